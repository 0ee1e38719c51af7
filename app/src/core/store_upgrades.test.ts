/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { SqliteTestDatabase } from '../test_utils/sqlite';
import { BoxStore } from './box_store';
import { STORE_UPGRADES, type StoreUpgrade } from './store_upgrades';

/**
 * Only the `notes` box is searched here, so upgrade step 1 writes search documents for that box
 * alone. The title is the record's own and the body stays empty.
 */
const search = { notes: (value: unknown) => ({ title: (value as { title: string }).title, body: '' }) };

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-upgrades-'));
  file = path.join(dir, 'boxes.db');
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A store as the build before versions left it: entries with their summaries, version 0. */
function writeOldStore(): void {
  const db = new BetterSqlite3(file);
  db.exec(`
    CREATE TABLE box_entries (box TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (box, key));
    CREATE TABLE box_index (box TEXT NOT NULL, key TEXT NOT NULL, summary TEXT NOT NULL, PRIMARY KEY (box, key)) WITHOUT ROWID;
  `);
  // 250 entries make `forEachEntry` read pages of 100, 100 and 50: the key cursor is used twice
  // and the short third page ends the loop.
  for (let i = 0; i < 250; i++) {
    db.prepare('INSERT INTO box_entries VALUES (?, ?, ?)').run(
      'notes',
      `n${i}`,
      JSON.stringify({ title: `Walrus ${i}` }),
    );
    db.prepare('INSERT INTO box_index VALUES (?, ?, ?)').run(
      'notes',
      `n${i}`,
      JSON.stringify({ title: `Walrus ${i}` }),
    );
  }
  db.close();
}

/** Everything the file holds, table by table, to compare before and after. */
function snapshot(): { version: unknown; tables: string[]; rows: Record<string, unknown[]> } {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // Of the tables whose names begin with `box_search`, only `box_search_docs` is compared;
    // `box_search_terms` is left out with the rest.
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
    )
      .map((row) => row.name)
      .filter((name) => !name.startsWith('box_search') || name === 'box_search_docs');
    // Sorting by the first two columns gives a fixed row order, so the comparison does not hang on
    // how SQLite stored the rows. A compared table therefore needs at least two columns.
    const rows = Object.fromEntries(
      tables.map((name) => [name, db.prepare(`SELECT * FROM ${name} ORDER BY 1, 2`).all()]),
    );
    return { version: db.pragma('user_version', { simple: true }), tables, rows };
  } finally {
    db.close();
  }
}

/** A later step that changes much before it fails, as one that runs out of space would. */
const failingHalfWay = (version: number): StoreUpgrade => ({
  version,
  // Rewrites rows, drops one table and creates another before it throws. SQLite undoes schema
  // changes with a transaction just as it undoes row changes, so a rollback has to bring
  // `box_index` back and remove `box_notes_v2`.
  async run({ db }) {
    await db.runAsync("UPDATE box_entries SET value = '{}'", []);
    await db.execAsync('DROP TABLE box_index; CREATE TABLE box_notes_v2 (key TEXT)');
    throw new Error('database or disk is full');
  },
});

async function openStore(upgrades?: readonly StoreUpgrade[]) {
  const store = await BoxStore.open(new SqliteTestDatabase(file), { search, upgrades });
  return { store, notes: await store.openLazyBox('notes', { summarize: (v) => v }) };
}

describe('an upgrade that fails half way', () => {
  test.each([
    ['from the store before versions, failing in its second step', () => writeOldStore()],
    [
      'from the current version',
      async () => {
        // Opening the old store and closing it again brings it to version 1, so afterwards only
        // the failing step 2 is above its version. In the other case steps 1 and 2 share one
        // transaction, and the failure of 2 must undo 1 as well.
        writeOldStore();
        await (await openStore()).store.close();
      },
    ],
  ])('%s leaves the file as it was; the next opening upgrades it with nothing lost', async (_what, prepare) => {
    await prepare();
    const before = snapshot();

    await expect(openStore([...STORE_UPGRADES, failingHalfWay(2)])).rejects.toThrow('database or disk is full');
    // The snapshot includes `user_version`, so this also shows that the version was not moved on.
    expect(snapshot()).toEqual(before);

    const { store, notes } = await openStore();
    expect(await store.schemaVersion()).toBe(1);
    expect(notes.size).toBe(250);
    expect(notes.summary('n7')).toEqual({ title: 'Walrus 7' });
    expect(await notes.get('n249')).toEqual({ title: 'Walrus 249' });
    // All 250 are found only if step 1 made a document for the entries of every page.
    expect((await notes.search('walrus')).size).toBe(250);
    await store.close();
  });
});

test('each step runs once, in order, and the store records the version it reached', async () => {
  const ran: number[] = [];
  const step = (version: number): StoreUpgrade => ({ version, run: async () => void ran.push(version) });
  const upgrades = [...STORE_UPGRADES, step(2), step(3)];
  await (await openStore(upgrades)).store.close();
  // The second opening finds version 3 and no step above it, so `ran` stays `[2, 3]`. The step
  // from `STORE_UPGRADES` runs too but does not record itself there.
  await (await openStore(upgrades)).store.close();
  expect(ran).toEqual([2, 3]);
  expect(snapshot().version).toBe(3);
});

test('a store of a later version than this build knows is opened as it is', async () => {
  writeOldStore();
  await (await openStore([...STORE_UPGRADES, { version: 2, run: async () => undefined }])).store.close();
  // Version 2 is stored and the highest known step is 1, so `upgradeStore` returns before it
  // writes anything and the 2 stays.
  const { store, notes } = await openStore();
  expect(await store.schemaVersion()).toBe(2);
  expect(notes.size).toBe(250);
  await store.close();
});
