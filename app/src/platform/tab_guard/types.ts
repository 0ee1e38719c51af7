/**
 * Whether this page may use the on-device database. On the web, SQLite holds the database for
 * one tab only; a second tab must stay away from it and say so, rather than fail every write.
 */
export type TabState = 'ok' | 'other_tab';

export interface TabGuard {
  /** Observable: 'other_tab' once another tab of the app is known to hold the database. */
  readonly state: TabState;
  /** Claims the database for this page, once; later calls give the same answer. */
  acquire(): Promise<TabState>;
}
