import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

/** AsyncStorage on devices: small entries, written through to the platform's own store. */
export const preferenceStorage: KeyValueStorage = AsyncStorage;
