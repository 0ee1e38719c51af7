import { Linking } from 'react-native';

import type { LinksService } from './types';

export type { LinksService } from './types';

/** React Native's own, on devices and in the browser alike. */
export const links: LinksService = Linking;
