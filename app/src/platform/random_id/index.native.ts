import * as Crypto from 'expo-crypto';

import type { RandomIdService } from './types';

export type { RandomIdService } from './types';

/** Hermes has neither `crypto.randomUUID` nor `getRandomValues`: the device's generator through expo-crypto. */
export const randomId: RandomIdService = {
  randomUUID: () => Crypto.randomUUID(),
};
