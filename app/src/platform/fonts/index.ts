import { isLoaded, loadAsync } from 'expo-font';

import type { FontService } from './types';

export type { FontFiles, FontService } from './types';

/** expo-font: native font registration on devices, `@font-face` rules on the web. */
export const fonts: FontService = {
  isLoaded: (family) => isLoaded(family),
  load: (files) => loadAsync({ ...files }),
};
