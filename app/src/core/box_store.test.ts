/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Database, SqlValue } from '../platform/database/types';
import { FaultyDatabase, SqliteTestDatabase } from '../test_utils/sqlite';
import { Box, type BoxBatch, type BoxEvent, BoxStore, LazyBox } from './box_store';

/**
 * Keeps only the title, so { title: 'A2', body: [3] } is summarized as { title: 'A2' }. The
 * summary expectations below rely on the body being left out.
 */
const summarize = (value: unknown) => ({ title: (value as { title: string }).title });

let dir: string;
// Each test gets an empty directory of its own, so it starts without stored boxes, yet can close
// and reopen the same file within its own run.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-store-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default path is evaluated at each call, so a second call in one test opens the same file
 * again. Only "notes" gets a summarizer; "tags" shows how a box behaves without one.
 */
async function openFile(file = path.join(dir, 'boxes.db')) {
  const db = new SqliteTestDatabase(file);
  const store = await BoxStore.open(db);
  return { db, store, notes: await store.openBox('notes', { summarize }), tags: await store.openBox('tags') };
}

describe('write-through', () => {
  test('what was written is there after closing and reopening the file', async () => {
    const first = await openFile();
    await first.notes.put('a', { title: 'A', body: [1, 2] });
    await first.notes.put('b', { title: 'B', body: [] });
    await first.notes.put('a', { title: 'A2', body: [3] });
    await first.notes.delete('b');
    await first.tags.put('isFavorite', [{ name: 'x' }]);
    // Closing waits for the queued writes and then closes the connection, so what the second store
    // shows can only come from the file.
    await first.store.close();

    const second = await openFile();
    expect(second.notes.entries()).toEqual([['a', { title: 'A2', body: [3] }]]);
    expect(second.notes.summaries()).toEqual([{ key: 'a', summary: { title: 'A2' } }]);
    expect(second.tags.get('isFavorite')).toEqual([{ name: 'x' }]);
    // Without a summarizer `summary()` returns undefined for every key, and `summaries()` leaves
    // such entries out although the box holds one.
    expect(second.tags.summaries()).toEqual([]);
    await second.store.close();
  });

  test('boxes of one name share a store but not their entries with other boxes', async () => {
    const { store, notes, tags } = await openFile();
    await tags.put('a', 1);
    expect(notes.has('a')).toBe(false);
    // An opened box is kept by name and handed out again, hence the identity check. The lazy
    // opening that follows finds this same box and rejects, because it is a `Box` and not a
    // `LazyBox`.
    expect(await store.openBox('tags')).toBe(tags);
    await expect(store.openLazyBox('tags')).rejects.toThrow('another kind');
    await tags.clear();
    await store.close();
    const reopened = await openFile();
    expect(reopened.tags.size).toBe(0);
    await reopened.store.close();
  });

  test('summaries are read without decoding the values', async () => {
    const first = await openFile();
    await first.notes.put('a', { title: 'A' });
    await first.store.close();
    // Goes past the store to damage only the text in `box_entries`. The summary has its own row in
    // `box_index` and stays readable.
    const raw = new SqliteTestDatabase(path.join(dir, 'boxes.db'));
    raw.raw.prepare("UPDATE box_entries SET value = '{broken' WHERE key = 'a'").run();
    raw.raw.close();

    const second = await openFile();
    expect(second.notes.summaries()).toEqual([{ key: 'a', summary: { title: 'A' } }]);
    // Opening keeps the stored text undecoded, so the broken JSON surfaces here, at the first read
    // of the entry. `values()` catches the same error per key and skips the entry instead of
    // failing.
    expect(() => second.notes.get('a')).toThrow(SyntaxError);
    expect(second.notes.values()).toEqual([]);
    await second.store.close();
  });

  test('a write snapshots its value: later changes by the caller are not stored', async () => {
    const { store, notes } = await openFile();
    const value = { title: 'A', body: ['x'] };
    const written = notes.put('a', value);
    // `put` has turned the value into JSON text before it returned, so this push, made while the
    // write is still on its way, cannot reach what is stored.
    value.body.push('y');
    await written;
    expect(notes.get('a')).toEqual({ title: 'A', body: ['x'] });
    // Decoded values are deeply frozen because every reader shares them; pushing to the frozen
    // array throws instead of silently changing later reads.
    expect(() => (notes.get('a') as { body: string[] }).body.push('z')).toThrow(TypeError);
    await store.close();
  });

  // All forty writes pass through one queue, and an update reads the current list only when its
  // turn comes: update 0 starts from undefined and stores [0], update 1 reads [0] and stores [0,
  // 1]. If the list were read at the call, each update would start from nothing and the last would
  // leave [19].
  test('writes started together all land, and updates see each other', async () => {
    const { store, notes, tags } = await openFile();
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => notes.put(`k${i}`, { title: `${i}` })),
      ...Array.from({ length: 20 }, (_, i) =>
        tags.update('list', (current) => [...((current as number[] | undefined) ?? []), i]),
      ),
    ]);
    await store.close();
    const reopened = await openFile();
    expect(reopened.notes.size).toBe(20);
    expect(reopened.tags.get('list')).toEqual(Array.from({ length: 20 }, (_, i) => i));
    await reopened.store.close();
  });
});

describe('one transaction per write', () => {
  // Each of these writes runs two statements; the second one fails.
  test.each([
    ['put', (s: Awaited<ReturnType<typeof openFile>>) => s.notes.put('a', { title: 'new' })],
    ['delete', (s: Awaited<ReturnType<typeof openFile>>) => s.notes.delete('a')],
    ['clear', (s: Awaited<ReturnType<typeof openFile>>) => s.notes.clear()],
  ])('a failing %s leaves disk, memory and listeners untouched', async (_name, write) => {
    const file = path.join(dir, 'boxes.db');
    const seed = await openFile(file);
    await seed.notes.put('a', { title: 'old' });
    await seed.store.close();

    const faulty = new FaultyDatabase(new SqliteTestDatabase(file));
    const store = await BoxStore.open(faulty);
    // Built by hand because `openFile` makes its own plain database. The object has the same
    // shape, so the write callbacks of the table work on it.
    const opened = {
      db: faulty,
      store,
      notes: await store.openBox('notes', { summarize }),
      tags: await store.openBox('tags'),
    };
    const events: BoxEvent[] = [];
    opened.notes.listen((event) => events.push(event));

    // Armed only after the opening, so the count starts at the tested write. For the put, the row
    // in `box_entries` goes in and the one in `box_index` fails, which leaves half a write to roll
    // back.
    faulty.failRun(2);
    await expect(write(opened as never)).rejects.toThrow('disk I/O error');
    // A read prefers a write still on its way, so this also needs the failed one to be forgotten
    // by now. The box attaches its clean-up to the promise before returning it, so the clean-up
    // runs before the caller hears of the failure.
    expect(opened.notes.get('a')).toEqual({ title: 'old' });
    expect(events).toEqual([]);

    // The queue goes on after a failure.
    await opened.notes.put('b', { title: 'B' });
    await store.close();

    const reopened = await openFile(file);
    expect(reopened.notes.get('a')).toEqual({ title: 'old' });
    expect(reopened.notes.summary('a')).toEqual({ title: 'old' });
    // The reopened box lists its keys from disk in key order: "a" survived the rolled-back write,
    // and "b" was committed after it.
    expect(reopened.notes.keys()).toEqual(['a', 'b']);
    await reopened.store.close();
  });

  test('a value that is not JSON fails the write before anything is stored', async () => {
    const { store, tags } = await openFile();
    // JSON.stringify gives undefined for undefined, which the box turns into an error. It arrives
    // as a rejected promise, not as a throw from the call, and nothing is queued.
    await expect(tags.put('a', undefined)).rejects.toThrow('not storable');
    expect(tags.has('a')).toBe(false);
    await store.close();
  });
});

describe('listeners', () => {
  test('hear every committed write and read the new state', async () => {
    const { store, notes } = await openFile();
    const seen: [BoxEvent, number][] = [];
    // Records the size inside the listener, which proves that the index is already updated when
    // the event is sent.
    const stop = notes.listen((event) => seen.push([event, notes.size]));
    // Errors of a listener are caught one by one and logged, so the puts below still resolve
    // although this one throws every time.
    notes.listen(() => {
      throw new Error('a faulty screen');
    });

    await notes.put('a', { title: 'A' });
    await notes.put('b', { title: 'B' });
    // Deleting an absent key is still a committed write: listeners hear of it, and the size stays
    // 2.
    await notes.delete('missing');
    await notes.delete('a');
    await notes.clear();
    stop();
    await notes.put('c', { title: 'C' });

    expect(seen).toEqual([
      [{ kind: 'put', key: 'a' }, 1],
      [{ kind: 'put', key: 'b' }, 2],
      [{ kind: 'delete', key: 'missing' }, 2],
      [{ kind: 'delete', key: 'a' }, 1],
      [{ kind: 'clear' }, 0],
    ]);
    await store.close();
  });

  test('writes after close fail', async () => {
    const { store, notes } = await openFile();
    await store.close();
    await expect(notes.put('a', { title: 'A' })).rejects.toThrow('closed');
  });
});

/** Passes everything to SQLite and keeps the text of every read it is asked for. */
class ReadLog implements Database {
  readonly reads: string[] = [];

  constructor(private readonly db: Database) {}

  execAsync(source: string) {
    return this.db.execAsync(source);
  }

  runAsync(source: string, params: SqlValue[]) {
    return this.db.runAsync(source, params);
  }

  getAllAsync<T>(source: string, params: SqlValue[]) {
    // Whitespace is collapsed so that a statement written over several lines compares as one, and
    // the parameters are appended as JSON to show which entry was read.
    this.reads.push(`${source.replace(/\s+/g, ' ').trim()} ${JSON.stringify(params)}`);
    return this.db.getAllAsync<T>(source, params);
  }

  withTransactionAsync(task: () => Promise<void>) {
    return this.db.withTransactionAsync(task);
  }

  closeAsync() {
    return this.db.closeAsync();
  }
}

/**
 * Matches "value" as a whole word anywhere after SELECT, so reads of keys and summaries do not
 * count. The parameters are part of the logged text, so a box or key called "value" would match as
 * well.
 */
const readsOfValues = (log: ReadLog) => log.reads.filter((read) => /SELECT [^]*\bvalue\b/.test(read));

/**
 * The log wraps the database before the store is opened, so the reads made by the opening itself
 * are recorded too.
 */
async function openLazy(file = path.join(dir, 'boxes.db')) {
  const log = new ReadLog(new SqliteTestDatabase(file));
  const store = await BoxStore.open(log);
  return { log, store, chats: await store.openLazyBox('chats', { summarize }) };
}

describe('a box that reads its values when asked', () => {
  test('opening reads keys and summaries only; a read fetches that one value', async () => {
    const first = await openLazy();
    await first.chats.put('a', { title: 'A', body: 'x'.repeat(10_000) });
    await first.chats.put('b', { title: 'B', body: 'y' });
    await first.store.close();

    const { log, store, chats } = await openLazy();
    expect(readsOfValues(log)).toEqual([]);
    expect(chats.keys()).toEqual(['a', 'b']);
    expect(chats.summaries()).toEqual([
      { key: 'a', summary: { title: 'A' } },
      { key: 'b', summary: { title: 'B' } },
    ]);
    expect(await chats.get('b')).toEqual({ title: 'B', body: 'y' });
    // The index already knows that the key is absent, so no statement runs; that is why the log
    // below holds the read of "b" alone.
    expect(await chats.get('missing')).toBeUndefined();
    expect(readsOfValues(log)).toEqual(['SELECT value FROM box_entries WHERE box = ? AND key = ? ["chats","b"]']);
    await store.close();
    await expect(chats.get('b')).rejects.toThrow('closed');
  });

  test('an entry an older version stored without a summary gets one at the first opening', async () => {
    const raw = new SqliteTestDatabase(path.join(dir, 'boxes.db'));
    // Opened only to create the tables. No box is opened, so the rows inserted next have no
    // counterpart in `box_index`, like entries stored without a summary.
    await BoxStore.open(raw);
    const insert = raw.raw.prepare('INSERT INTO box_entries (box, key, value) VALUES (?, ?, ?)');
    insert.run('chats', 'old', JSON.stringify({ title: 'Old' }));
    insert.run('chats', 'cut', '{"title": "Cu');
    raw.raw.close();

    const first = await openLazy();
    expect(first.chats.summaries()).toEqual([{ key: 'old', summary: { title: 'Old' } }]);
    // The opening does not fail on the cut-off JSON; it keeps the parse error with the entry, and
    // asking for the summary throws it. `summaries()` skips the entry, while its key stays listed.
    expect(() => first.chats.summary('cut')).toThrow(SyntaxError);
    expect(first.chats.has('cut')).toBe(true);
    await first.store.close();

    const next = await openLazy();
    // Only the entry that still has none is read again.
    expect(readsOfValues(next.log)).toEqual([
      'SELECT value FROM box_entries WHERE box = ? AND key = ? ["chats","cut"]',
    ]);
    await next.store.close();
  });

  // The lazy counterpart of the test on "tags" above: here the current value comes from the
  // database at each turn, not from memory.
  test('updates started together each read the value as the one before left it', async () => {
    const { store, chats } = await openLazy();
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        chats.update('list', (current) => ({
          title: 'L',
          items: [...((current as { items: number[] } | undefined)?.items ?? []), i],
        })),
      ),
    );
    expect(await chats.get('list')).toEqual({ title: 'L', items: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] });
    await store.close();
  });
});

describe('a read right after a write that is not awaited', () => {
  type AnyBox = Box<{ title: string }> | LazyBox<{ title: string }>;
  // Gives both kinds one asynchronous shape. In either kind the check for writes on their way runs
  // synchronously within the call, before a queued write can commit.
  const read = (box: AnyBox, key: string) => (box instanceof LazyBox ? box.get(key) : Promise.resolve(box.get(key)));

  async function seeded(kind: 'resident' | 'lazy') {
    const faulty = new FaultyDatabase(new SqliteTestDatabase(path.join(dir, `${kind}.db`)));
    const store = await BoxStore.open(faulty);
    const box: AnyBox =
      kind === 'lazy' ? await store.openLazyBox('chats', { summarize }) : await store.openBox('chats', { summarize });
    // Awaited, so each case starts from a committed value, and a failure armed afterwards hits the
    // tested write and not this one.
    await box.put('a', { title: 'old' });
    return { faulty, store, box };
  }

  // Each case returns its promises without awaiting them. With two puts, the second replaces the
  // first as the pending write, and the first one's completion must not remove it. After a clear,
  // a key reads as absent unless a newer put is pending, so "again" wins.
  const cases: [string, (box: AnyBox) => Promise<unknown>[], unknown][] = [
    ['a put', (box) => [box.put('a', { title: 'new' })], { title: 'new' }],
    ['two puts', (box) => [box.put('a', { title: 'first' }), box.put('a', { title: 'second' })], { title: 'second' }],
    ['a put then a delete', (box) => [box.put('a', { title: 'new' }), box.delete('a')], undefined],
    ['a clear', (box) => [box.clear()], undefined],
    ['a clear then a put', (box) => [box.clear(), box.put('a', { title: 'again' })], { title: 'again' }],
  ];

  describe.each(['resident', 'lazy'] as const)('of a %s box', (kind) => {
    test.each(cases)('sees %s at once, and the same once committed', async (_name, write, expected) => {
      const { store, box } = await seeded(kind);
      const writes = write(box);
      // Answered from the pending write or the pending clear. The same read after the commit is
      // answered from memory for a resident box and from the database for a lazy one.
      expect(await read(box, 'a')).toEqual(expected);
      await Promise.all(writes);
      expect(await read(box, 'a')).toEqual(expected);
      await store.close();
    });

    test('forgets a write that failed', async () => {
      const { faulty, store, box } = await seeded(kind);
      faulty.failRun(1);
      const failed = box.put('a', { title: 'lost' });
      // The write may already fail during this await, before the test handles `failed`. The box's
      // own clean-up handler on the same promise keeps that from counting as an unhandled
      // rejection.
      expect(await read(box, 'a')).toEqual({ title: 'lost' });
      await expect(failed).rejects.toThrow('disk I/O error');
      expect(await read(box, 'a')).toEqual({ title: 'old' });
      await store.close();
    });
  });
});

describe('a batch', () => {
  async function openBoth() {
    const faulty = new FaultyDatabase(new SqliteTestDatabase(path.join(dir, 'batch.db')));
    const store = await BoxStore.open(faulty);
    const chats = await store.openLazyBox('chats', { summarize });
    const tags = await store.openBox('tags');
    return { faulty, store, chats, tags };
  }

  test('decides from what the writes queued before it committed, and stores its puts in both boxes at once', async () => {
    const { store, chats, tags } = await openBoth();
    const events: BoxEvent[] = [];
    chats.listen((event) => events.push(event));
    tags.listen((event) => events.push(event));
    // Not awaited, yet queued ahead of the batch, whose plan runs only in its turn and therefore
    // reads 1.
    void tags.put('count', 1);
    const seen: unknown[] = [];
    const written = await store.batch(async (batch) => {
      const count = await batch.committed(tags, 'count');
      seen.push(count);
      batch.put(tags, 'count', (count as number) + 1);
      batch.put(chats, 'a', { title: 'A' });
      batch.put(chats, 'b', { title: 'B' });
      // Its own puts are not read back before the commit.
      seen.push(await batch.committed(tags, 'count'));
    });
    // Counts puts and not boxes: one into "tags" and two into "chats".
    expect(written).toBe(3);
    expect(seen).toEqual([1, 1]);
    expect(tags.get('count')).toBe(2);
    expect(await chats.get('b')).toEqual({ title: 'B' });
    expect(chats.summaries()).toEqual([
      { key: 'a', summary: { title: 'A' } },
      { key: 'b', summary: { title: 'B' } },
    ]);
    // The single put comes first, then one event per box, in the order in which the batch first
    // wrote to each: "tags" before "chats".
    expect(events).toEqual([
      { kind: 'put', key: 'count' },
      { kind: 'putAll', keys: ['count'] },
      { kind: 'putAll', keys: ['a', 'b'] },
    ]);
    await store.close();
  });

  // In the first case the 150 puts are written as 100 and then 50 rows, each part with one
  // statement for values and one for summaries. The third statement thus fails when a hundred
  // entries are already written inside the transaction. In the second case JSON.stringify throws
  // on the BigInt while the plan is still running.
  test.each<[string, (faulty: FaultyDatabase) => void, (batch: BoxBatch, box: LazyBox<{ title: string }>) => void]>([
    [
      'a failing statement past the first hundred rows',
      (faulty) => faulty.failRun(3),
      (batch, box) => Array.from({ length: 150 }, (_, i) => batch.put(box, `k${i}`, { title: `${i}` })),
    ],
    [
      'a value that is not JSON',
      () => undefined,
      (batch, box) => (batch.put(box, 'a', { title: 'a' }), batch.put(box, 'b', 1n)),
    ],
    [
      'a plan that throws',
      () => undefined,
      (batch, box) => {
        // A put made before the throw is only collected, so it has to vanish together with the
        // plan.
        batch.put(box, 'a', { title: 'a' });
        throw new Error('changed its mind');
      },
    ],
  ])('stores none of its puts after %s, and the store goes on', async (_case, arm, plan) => {
    const { faulty, store, chats } = await openBoth();
    await chats.put('kept', { title: 'kept' });
    const events: BoxEvent[] = [];
    chats.listen((event) => events.push(event));
    // Armed after "kept" is committed, so the count begins with the batch's own statements.
    arm(faulty);
    await expect(store.batch((batch) => plan(batch, chats))).rejects.toThrow();
    expect(chats.keys()).toEqual(['kept']);
    expect(events).toEqual([]);
    await store.close();
    const reopened = await BoxStore.open(new SqliteTestDatabase(path.join(dir, 'batch.db')));
    expect((await reopened.openLazyBox('chats', { summarize })).keys()).toEqual(['kept']);
    await reopened.close();
  });

  // The batch makes 253 puts into "chats". The repeats of k000 and k100 replace rows of earlier
  // statements, while k200 occurs twice within the last one, where the later row must win. The 120
  // tags also need a second statement, which holds t119.
  test('of hundreds of puts, some to one key twice, stores the last of each with its summary', async () => {
    const { store, chats, tags } = await openBoth();
    await store.batch((batch) => {
      for (let i = 0; i < 250; i++) batch.put(chats, `k${String(i).padStart(3, '0')}`, { title: `first ${i}` });
      for (let i = 0; i < 250; i += 100) batch.put(chats, `k${String(i).padStart(3, '0')}`, { title: `last ${i}` });
      for (let i = 0; i < 120; i++) batch.put(tags, `t${i}`, i);
    });
    await store.close();
    const reopened = await BoxStore.open(new SqliteTestDatabase(path.join(dir, 'batch.db')));
    const again = await reopened.openLazyBox('chats', { summarize });
    // Rows are unique by box and key, so the three repeated puts add no entries.
    expect(again.size).toBe(250);
    expect(again.summary('k100')).toEqual({ title: 'last 100' });
    expect(again.summary('k101')).toEqual({ title: 'first 101' });
    expect(await again.get('k200')).toEqual({ title: 'last 200' });
    expect((await reopened.openBox('tags')).get('t119')).toBe(119);
    await reopened.close();
  });

  test('a snapshot sees the writes started before it, and none started after', async () => {
    const { store, chats, tags } = await openBoth();
    void chats.put('a', { title: 'A' });
    // Queued like a write: the put of "a" is committed before it reads, and the put of "later"
    // waits until it is done. The entries come back as stored JSON text, not decoded.
    const snapshot = store.snapshot([chats, tags]);
    void tags.put('later', true);
    expect(await snapshot).toEqual([
      { name: 'chats', entries: [['a', '{"title":"A"}']] },
      { name: 'tags', entries: [] },
    ]);
    await store.close();
  });
});
