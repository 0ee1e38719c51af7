/** A value SQLite binds or returns for the columns the app uses. */
export type SqlValue = string | number | null;

/**
 * The slice of a SQLite connection that the app needs. expo-sqlite's `SQLiteDatabase` satisfies it
 * as is; tests adapt better-sqlite3 to it, so the same SQL runs in both.
 * Only the async calls: expo-sqlite's sync API needs cross-origin isolation on the web.
 */
export interface Database {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  /**
   * Not exclusive: other statements on the connection may interleave, so callers queue their
   * writes. The exclusive variant does not exist on the web.
   */
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
}

export interface DatabaseService {
  /** Opens (creating when missing) the database file `name` in the app's own storage. */
  open(name: string): Promise<Database>;
}
