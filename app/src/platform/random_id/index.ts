import { v4 } from 'uuid';

import type { RandomIdService } from './types';

export type { RandomIdService } from './types';

/**
 * The browser's own generator through uuid: `crypto.randomUUID` where the page is a secure context,
 * otherwise (a build served over plain http on a local network) UUIDs made from `getRandomValues`.
 */
export const randomId: RandomIdService = {
  randomUUID: () => v4(),
};
