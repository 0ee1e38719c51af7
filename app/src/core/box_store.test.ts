/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FaultyDatabase, SqliteTestDatabase } from '../test_utils/sqlite';
import { type BoxEvent, BoxStore } from './box_store';

const summarize = (value: unknown) => ({ title: (value as { title: string }).title });

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-store-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

async function openFile(file = path.join(dir, 'boxes.db')) {
  const db = new SqliteTestDatabase(file);
  const store = await BoxStore.open(db);
  return { db, store, notes: store.box('notes', { summarize }), tags: store.box('tags') };
}

describe('write-through', () => {
  test('what was written is there after closing and reopening the file', async () => {
    const first = await openFile();
    await first.notes.put('a', { title: 'A', body: [1, 2] });
    await first.notes.put('b', { title: 'B', body: [] });
    await first.notes.put('a', { title: 'A2', body: [3] });
    await first.notes.delete('b');
    await first.tags.put('isFavorite', [{ name: 'x' }]);
    await first.store.close();

    const second = await openFile();
    expect(second.notes.entries()).toEqual([['a', { title: 'A2', body: [3] }]]);
    expect(second.notes.summaries()).toEqual([{ key: 'a', summary: { title: 'A2' } }]);
    expect(second.tags.get('isFavorite')).toEqual([{ name: 'x' }]);
    expect(second.tags.summaries()).toEqual([]);
    await second.store.close();
  });

  test('boxes of one name share a store but not their entries with other boxes', async () => {
    const { store, notes, tags } = await openFile();
    await tags.put('a', 1);
    expect(notes.has('a')).toBe(false);
    expect(store.box('tags')).toBe(tags);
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
    const raw = new SqliteTestDatabase(path.join(dir, 'boxes.db'));
    raw.raw.prepare("UPDATE box_entries SET value = '{broken' WHERE key = 'a'").run();
    raw.raw.close();

    const second = await openFile();
    expect(second.notes.summaries()).toEqual([{ key: 'a', summary: { title: 'A' } }]);
    expect(() => second.notes.get('a')).toThrow(SyntaxError);
    expect(second.notes.values()).toEqual([]);
    await second.store.close();
  });

  test('a write snapshots its value: later changes by the caller are not stored', async () => {
    const { store, notes } = await openFile();
    const value = { title: 'A', body: ['x'] };
    const written = notes.put('a', value);
    value.body.push('y');
    await written;
    expect(notes.get('a')).toEqual({ title: 'A', body: ['x'] });
    expect(() => (notes.get('a') as { body: string[] }).body.push('z')).toThrow(TypeError);
    await store.close();
  });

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
    const opened = { db: faulty, store, notes: store.box('notes', { summarize }), tags: store.box('tags') };
    const events: BoxEvent[] = [];
    opened.notes.listen((event) => events.push(event));

    faulty.failRun(2);
    await expect(write(opened as never)).rejects.toThrow('disk I/O error');
    expect(opened.notes.get('a')).toEqual({ title: 'old' });
    expect(events).toEqual([]);

    // The queue goes on after a failure.
    await opened.notes.put('b', { title: 'B' });
    await store.close();

    const reopened = await openFile(file);
    expect(reopened.notes.get('a')).toEqual({ title: 'old' });
    expect(reopened.notes.summary('a')).toEqual({ title: 'old' });
    expect(reopened.notes.keys()).toEqual(['a', 'b']);
    await reopened.store.close();
  });

  test('a value that is not JSON fails the write before anything is stored', async () => {
    const { store, tags } = await openFile();
    await expect(tags.put('a', undefined)).rejects.toThrow('not storable');
    expect(tags.has('a')).toBe(false);
    await store.close();
  });
});

describe('listeners', () => {
  test('hear every committed write and read the new state', async () => {
    const { store, notes } = await openFile();
    const seen: [BoxEvent, number][] = [];
    const stop = notes.listen((event) => seen.push([event, notes.size]));
    notes.listen(() => {
      throw new Error('a faulty screen');
    });

    await notes.put('a', { title: 'A' });
    await notes.put('b', { title: 'B' });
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
