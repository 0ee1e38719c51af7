import { openDatabaseAsync } from 'expo-sqlite';

import type { DatabaseService } from './types';

export type { Database, DatabaseService, SqlValue } from './types';

/**
 * expo-sqlite on devices and on the web alike (there it runs in a worker over the origin-private
 * file system), so there is no native twin. Files live in expo-sqlite's default directory, inside
 * the app's documents.
 */
export const database: DatabaseService = {
  open: (name) => openDatabaseAsync(name),
};
