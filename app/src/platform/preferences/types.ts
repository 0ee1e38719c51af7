/**
 * A persistent store of text values by text key, in AsyncStorage's own terms: AsyncStorage and
 * expo-sqlite's key-value store both satisfy it as they are.
 */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  /** Resolves once the value is stored. */
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The app's preference entries share the storage with whatever else uses it; this keeps them apart. */
export const PREFERENCE_KEY_PREFIX = 'pref:';
