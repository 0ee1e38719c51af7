import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { tabGuard } from '../tab_guard';
import { PREFERENCE_KEY_PREFIX, type KeyValueStorage } from './types';
import { WebPreferenceStorage } from './web_preference_storage';

export type { KeyValueStorage } from './types';

/** Its own file beside the boxes' database: two connections to one file would not lock each other. */
export const PREFERENCES_DATABASE = 'orvana_preferences.db';

/**
 * On the web the preferences live in SQLite, as the chats do: the browser writes localStorage to
 * disk seconds later, so a browser killed soon after the onboarding forgot that it was done.
 */
export const preferenceStorage: KeyValueStorage = new WebPreferenceStorage({
  open: () => new SQLiteStorage(PREFERENCES_DATABASE),
  legacy: typeof localStorage === 'undefined' ? undefined : localStorage,
  legacyPrefix: PREFERENCE_KEY_PREFIX,
  guard: tabGuard,
});
