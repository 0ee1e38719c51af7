import { debugLog } from '../helpers/log';
import type { Database } from '../platform/database/types';
import { type SearchDocument, termsOf } from './box_search';

/**
 * The box store's layout has a version, kept in the database file's own header field
 * (`PRAGMA user_version`): 0 for a store made before there were versions. Each upgrade step brings
 * the layout from the version before it to its own; a store opened by this build runs the steps
 * above its version, in order.
 */
export interface StoreUpgrade {
  /** The version the store has once this step is done; one above the step before. */
  version: number;
  run(context: UpgradeContext): Promise<void>;
}

export interface UpgradeContext {
  db: Database;
  /** How each searched box takes the search document of a value. */
  search: Readonly<Record<string, (value: unknown) => SearchDocument>>;
}

// Enough records at a time to be quick, few enough that a store of large conversations is never
// held in memory at once.
const ENTRIES_PER_PAGE = 100;

/** Calls `visit` with every entry of `box`, in key order, a page of rows at a time. */
export async function forEachEntry(
  db: Database,
  box: string,
  visit: (key: string, text: string) => Promise<void>,
): Promise<void> {
  let after = '';
  let first = true;
  for (;;) {
    const rows = await db.getAllAsync<{ key: string; value: string }>(
      first
        ? 'SELECT key, value FROM box_entries WHERE box = ? ORDER BY key LIMIT ?'
        : 'SELECT key, value FROM box_entries WHERE box = ? AND key > ? ORDER BY key LIMIT ?',
      first ? [box, ENTRIES_PER_PAGE] : [box, after, ENTRIES_PER_PAGE],
    );
    for (const row of rows) await visit(row.key, row.value);
    if (rows.length < ENTRIES_PER_PAGE) return;
    after = rows[rows.length - 1].key;
    first = false;
  }
}

/** Version 1: a search document beside every entry of the searched boxes, the stored ones included. */
const searchDocuments: StoreUpgrade = {
  version: 1,
  async run({ db, search }) {
    await db.execAsync(`
      CREATE TABLE box_search_docs (
        id INTEGER PRIMARY KEY,
        box TEXT NOT NULL,
        key TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        UNIQUE (box, key)
      );
      -- The distinct folded words of each document, for an index kept in memory: a table of their
      -- own, so that reading them all does not read the texts too.
      CREATE TABLE box_search_terms (
        box TEXT NOT NULL,
        key TEXT NOT NULL,
        terms TEXT NOT NULL,
        PRIMARY KEY (box, key)
      );
    `);
    for (const [box, documentOf] of Object.entries(search)) {
      await forEachEntry(db, box, async (key, text) => {
        let document: SearchDocument;
        try {
          document = documentOf(JSON.parse(text));
        } catch (error) {
          // A record this build cannot read is not searched; it stays stored as it is.
          debugLog(`BoxStore upgrade 1 leaves ${box}/${key} out of the search -> ${String(error)}`);
          return;
        }
        await db.runAsync('INSERT INTO box_search_docs (box, key, title, body) VALUES (?, ?, ?, ?)', [
          box,
          key,
          document.title,
          document.body,
        ]);
        await db.runAsync('INSERT INTO box_search_terms (box, key, terms) VALUES (?, ?, ?)', [
          box,
          key,
          termsOf(document).join(' '),
        ]);
      });
    }
  },
};

/** Every step, oldest first. A step, once released, is never changed: a new one is added instead. */
export const STORE_UPGRADES: readonly StoreUpgrade[] = [searchDocuments];

export async function schemaVersion(db: Database): Promise<number> {
  const rows = await db.getAllAsync<{ user_version: number }>('PRAGMA user_version', []);
  return rows[0]?.user_version ?? 0;
}

/**
 * Runs the steps above the store's version and records the new version, all in one transaction:
 * until it commits, the database file still holds the previous store whole (SQLite's journal keeps
 * the pages the steps changed), so an upgrade that fails half way, or a device that stops in the
 * middle of one, leaves the store as it was, to be opened and upgraded again.
 * A store of a later version than this build knows is opened as it is.
 */
export async function upgradeStore(
  db: Database,
  upgrades: readonly StoreUpgrade[],
  search: UpgradeContext['search'],
): Promise<void> {
  const version = await schemaVersion(db);
  const steps = upgrades.filter((step) => step.version > version);
  if (steps.length === 0) return;
  const target = steps[steps.length - 1].version;
  try {
    await db.withTransactionAsync(async () => {
      for (const step of steps) await step.run({ db, search });
      // A whole number of our own: the pragma takes no bound parameter.
      await db.execAsync(`PRAGMA user_version = ${Math.trunc(target)}`);
    });
  } catch (error) {
    debugLog(
      `BoxStore.open() upgrade from version ${version} to ${target} failed; the store is as it was -> ${String(error)}`,
    );
    throw error;
  }
}
