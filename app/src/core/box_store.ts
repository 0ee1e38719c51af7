import { debugLog } from '../helpers/log';
import type { Database } from '../platform/database/types';
import {
  BoxSearch,
  type EncodedDocument,
  type MemorySearchIndex,
  type SearchDocument,
  openFullText,
  queryTerms,
  termsOf,
  writeSearchDocument,
  writeSearchDocuments,
} from './box_search';
import { SerialQueue } from './serial_queue';
import { STORE_UPGRADES, type StoreUpgrade, schemaVersion, upgradeStore } from './store_upgrades';

/**
 * Named boxes of JSON values on SQLite. Writes go through to the database, one transaction each,
 * queued one after another. A box's index (its keys, with a small summary per entry kept in a
 * table of its own) and its listeners follow a write once it is committed: they never show what
 * the disk does not hold.
 *
 * Two kinds of box:
 * - `Box` holds its values in memory too, for boxes that are small and read synchronously;
 * - `LazyBox` holds only its index and reads a value from the database when it is asked for, so
 *   that a store of thousands of large records opens quickly and stays small in memory.
 *
 * A read of a value sees this run's writes from the moment they are made: a write still on its
 * way is read from memory until it is committed, and forgotten when it fails.
 *
 * A searched box also keeps a search document per entry (its title and text), written in the
 * same transaction as the entry, so the search never finds what the box no longer holds. Where
 * SQLite has FTS5 a full-text table over the documents answers; elsewhere an in-memory index of
 * their words, built at the first search.
 */

export type BoxEvent =
  | { kind: 'put' | 'delete'; key: string }
  | { kind: 'clear' }
  /** Several entries written by one batch: one event, so a list redraws once, not once per entry. */
  | { kind: 'putAll'; keys: string[] };
export type BoxListener = (event: BoxEvent) => void;

export interface BoxOptions<S> {
  /** Derives the entry's summary from the value being written; it must be JSON-storable. */
  summarize?: (value: unknown) => S;
}

export interface BoxSummary<S> {
  key: string;
  summary: S;
}

export interface BoxStoreOptions {
  /** The boxes that are searched, each with how to take the search document of one of its values. */
  search?: Readonly<Record<string, (value: unknown) => SearchDocument>>;
  /** The steps that bring an older store up to date; tests add their own. */
  upgrades?: readonly StoreUpgrade[];
}

/** One write of `BoxStore.writeAll`. */
export type BoxWrite =
  | { kind: 'put'; box: BaseBox<unknown>; key: string; value: unknown }
  | { kind: 'delete'; box: BaseBox<unknown>; key: string };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS box_entries (
  box TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (box, key)
);
CREATE TABLE IF NOT EXISTS box_index (
  box TEXT NOT NULL,
  key TEXT NOT NULL,
  summary TEXT NOT NULL,
  PRIMARY KEY (box, key)
) WITHOUT ROWID;
`;

interface Slot {
  /** A resident box's stored JSON text until the first read decodes it; dropped then to keep one copy. */
  raw?: string;
  value?: unknown;
  /** The stored summary text, decoded on first use. */
  rawSummary?: string;
  summary?: unknown;
  /** Why a lazy box could not derive the summary of an entry stored without one. */
  summaryError?: unknown;
}

/** Rows written by one statement of a batch: at most 500 parameters, under SQLite's oldest limit of 999. */
const ROWS_PER_STATEMENT = 100;

/** A write not yet committed: the text it stores, or none for a delete. */
interface Pending {
  text: string | undefined;
  decoded?: unknown;
}

/** One entry's write, encoded when it was asked for. */
interface EncodedPut {
  key: string;
  text: string;
  summary: string | undefined;
  document: EncodedDocument | undefined;
}

/** One put of a batch, encoded when it was made. */
interface BatchWrite extends EncodedPut {
  box: BaseBox<unknown>;
}

// Values are handed out shared, so a caller that changed one would change every later read
// without writing anything: freezing makes that mistake throw where it is made.
function deepFreeze(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

function encode(value: unknown, what: string): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error(`${what} is not storable as JSON`);
  return text;
}

function decode(text: string): unknown {
  return deepFreeze(JSON.parse(text));
}

/** What both kinds of box share: the index, the writes, the search and the listeners. */
export abstract class BaseBox<S> {
  private readonly listeners = new Set<BoxListener>();
  private readonly pending = new Map<string, Pending>();
  /** Set while a `clear` is on its way: every key not written since reads as absent. */
  private clearing: object | undefined;

  /** @internal built by `BoxStore` */
  constructor(
    protected readonly store: BoxStore,
    readonly name: string,
    protected readonly slots: Map<string, Slot>,
    private readonly summarize?: (value: unknown) => S,
    private readonly searchDocument?: (value: unknown) => SearchDocument,
  ) {}

  get size(): number {
    return this.slots.size;
  }

  keys(): string[] {
    return [...this.slots.keys()];
  }

  has(key: string): boolean {
    return this.slots.has(key);
  }

  /** The summary of one entry; throws when it cannot be read. */
  summary(key: string): S | undefined {
    const slot = this.slots.get(key);
    if (!slot || !this.summarize) return undefined;
    if (slot.rawSummary !== undefined) {
      slot.summary = decode(slot.rawSummary);
      slot.rawSummary = undefined;
    } else if (slot.summary === undefined) {
      slot.summary = deepFreeze(this.summarize(this.summarySource(key, slot)));
    }
    return slot.summary as S;
  }

  /** Every entry's summary, without reading any value; entries whose summary fails are left out. */
  summaries(): BoxSummary<S>[] {
    const result: BoxSummary<S>[] = [];
    for (const key of this.slots.keys()) {
      try {
        const summary = this.summary(key);
        if (summary !== undefined) result.push({ key, summary });
      } catch (error) {
        debugLog(`Box(${this.name}).summaries() skips ${key} -> ${String(error)}`);
      }
    }
    return result;
  }

  /** Writes `value` under `key`, replacing what was there. Resolves once committed. */
  put(key: string, value: unknown): Promise<void> {
    let encoded: EncodedPut;
    try {
      // Taken now, so that changes the caller makes after this call are not written.
      encoded = this.encodePut(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.whilePending(key, { text: encoded.text }, () => this.write(encoded));
  }

  /**
   * Replaces the value under `key` by `change(current)`, with `current` read when this write's
   * turn comes: read-change-write sequences started together then all keep their change.
   */
  update(key: string, change: (current: unknown) => unknown): Promise<void> {
    return this.store.enqueue(async () => {
      const value = change(await this.committedValue(key));
      await this.write(this.encodePut(key, value));
    });
  }

  delete(key: string): Promise<void> {
    return this.whilePending(key, { text: undefined }, async () => {
      await this.store.transaction((db) => this.deleteRows(db, key));
      this.deleted(key);
    });
  }

  clear(): Promise<void> {
    const mark = {};
    this.clearing = mark;
    // Writes made before the clear are overtaken by it, whatever becomes of them.
    this.pending.clear();
    const run = this.store.enqueue(async () => {
      await this.store.transaction(async (db) => {
        await db.runAsync('DELETE FROM box_entries WHERE box = ?', [this.name]);
        await db.runAsync('DELETE FROM box_index WHERE box = ?', [this.name]);
        if (this.searchDocument) {
          await db.runAsync('DELETE FROM box_search_docs WHERE box = ?', [this.name]);
          await db.runAsync('DELETE FROM box_search_terms WHERE box = ?', [this.name]);
        }
      });
      this.slots.clear();
      this.store.indexCleared(this.name);
      this.emit({ kind: 'clear' });
    });
    const settled = () => {
      if (this.clearing === mark) this.clearing = undefined;
    };
    run.then(settled, settled);
    return run;
  }

  /** Whether the box keeps search documents. */
  get searchable(): boolean {
    return this.searchDocument !== undefined;
  }

  /**
   * The keys of the committed entries that hold every word of `query`, as a whole word or as the
   * start of one, whatever the case and accents. A query without words finds nothing.
   */
  search(query: string): Promise<Set<string>> {
    if (!this.searchDocument) return Promise.reject(new Error(`The box "${this.name}" is not searched`));
    return this.store.search(this.name, queryTerms(query));
  }

  /** Makes the first search quick: where the index is kept in memory, it is built now. */
  async prepareSearch(): Promise<void> {
    if (this.searchDocument && !this.store.fullText) await this.store.memorySearchIndex(this.name);
  }

  /** The search documents of `keys` (those that have one), for showing where a query matched. */
  searchDocuments(keys: readonly string[]): Promise<Map<string, SearchDocument>> {
    return this.store.searchDocuments(this.name, keys);
  }

  /** Called after every committed write of this box; returns the unsubscribe function. */
  listen(listener: BoxListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** This run's latest write of `key` still on its way, as the value it stores; none when there is none. */
  protected pendingValue(key: string): { value: unknown } | undefined {
    const pending = this.pending.get(key);
    if (pending) {
      if (pending.text === undefined) return { value: undefined };
      pending.decoded ??= decode(pending.text);
      return { value: pending.decoded };
    }
    return this.clearing ? { value: undefined } : undefined;
  }

  /** The value as committed: what a queued write's turn starts from. */
  protected abstract committedValue(key: string): Promise<unknown>;

  /** The value a summary is derived from when none is stored. */
  protected abstract summarySource(key: string, slot: Slot): unknown;

  /** The slot of a committed write. */
  protected abstract committedSlot(text: string, summary: string | undefined): Slot;

  /** @internal the write of `value` under `key`, taken as it is now */
  encodePut(key: string, value: unknown): EncodedPut {
    const text = encode(value, `Box(${this.name}) value of ${key}`);
    const summary = this.summarize ? encode(this.summarize(value), `Box(${this.name}) summary of ${key}`) : undefined;
    let document: EncodedDocument | undefined;
    if (this.searchDocument) {
      const { title, body } = this.searchDocument(value);
      document = { title, body, terms: termsOf({ title, body }) };
    }
    return { key, text, summary, document };
  }

  /** @internal the rows of one put, inside the caller's transaction */
  async putRows(db: Database, { key, text, summary, document }: EncodedPut): Promise<void> {
    await db.runAsync('INSERT OR REPLACE INTO box_entries (box, key, value) VALUES (?, ?, ?)', [this.name, key, text]);
    if (summary === undefined) {
      await db.runAsync('DELETE FROM box_index WHERE box = ? AND key = ?', [this.name, key]);
    } else {
      await db.runAsync('INSERT OR REPLACE INTO box_index (box, key, summary) VALUES (?, ?, ?)', [
        this.name,
        key,
        summary,
      ]);
    }
    if (document) await writeSearchDocument(db, this.name, key, document);
  }

  /** @internal the rows of one delete, inside the caller's transaction */
  async deleteRows(db: Database, key: string): Promise<void> {
    await db.runAsync('DELETE FROM box_entries WHERE box = ? AND key = ?', [this.name, key]);
    await db.runAsync('DELETE FROM box_index WHERE box = ? AND key = ?', [this.name, key]);
    if (this.searchDocument) {
      await db.runAsync('DELETE FROM box_search_docs WHERE box = ? AND key = ?', [this.name, key]);
      await db.runAsync('DELETE FROM box_search_terms WHERE box = ? AND key = ?', [this.name, key]);
    }
  }

  /** @internal after the commit of a put: memory and listeners follow */
  written({ key, text, summary, document }: EncodedPut): void {
    this.slots.set(key, this.committedSlot(text, summary));
    if (document) this.store.indexWritten(this.name, key, document.terms);
    this.emit({ kind: 'put', key });
  }

  /** @internal after the commit of a delete */
  deleted(key: string): void {
    this.slots.delete(key);
    if (this.searchDocument) this.store.indexWritten(this.name, key, undefined);
    this.emit({ kind: 'delete', key });
  }

  private whilePending(key: string, entry: Pending, job: () => Promise<void>): Promise<void> {
    this.pending.set(key, entry);
    const run = this.store.enqueue(job);
    const settled = () => {
      if (this.pending.get(key) === entry) this.pending.delete(key);
    };
    run.then(settled, settled);
    return run;
  }

  private async write(put: EncodedPut): Promise<void> {
    await this.store.transaction((db) => this.putRows(db, put));
    this.written(put);
  }

  /**
   * @internal the rows of a batch's puts into this box, inside the caller's transaction: a few rows
   * to a statement, since on the web each statement is a round trip to the database's worker
   */
  async writeBatchRows(db: Database, writes: readonly BatchWrite[]): Promise<void> {
    for (let start = 0; start < writes.length; start += ROWS_PER_STATEMENT) {
      const chunk = writes.slice(start, start + ROWS_PER_STATEMENT);
      await db.runAsync(
        `INSERT OR REPLACE INTO box_entries (box, key, value) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}`,
        chunk.flatMap((write) => [this.name, write.key, write.text]),
      );
      const summarized = chunk.filter((write) => write.summary !== undefined);
      if (summarized.length > 0) {
        await db.runAsync(
          `INSERT OR REPLACE INTO box_index (box, key, summary) VALUES ${summarized.map(() => '(?, ?, ?)').join(', ')}`,
          summarized.flatMap((write) => [this.name, write.key, write.summary ?? '']),
        );
      }
      const bare = chunk.filter((write) => write.summary === undefined);
      if (bare.length > 0) {
        await db.runAsync(`DELETE FROM box_index WHERE box = ? AND key IN (${bare.map(() => '?').join(', ')})`, [
          this.name,
          ...bare.map((write) => write.key),
        ]);
      }
      const documents = chunk.flatMap((write) =>
        write.document ? [{ key: write.key, document: write.document }] : [],
      );
      if (documents.length > 0) await writeSearchDocuments(db, this.name, documents);
    }
  }

  /** @internal a put encoded for a batch; throws when the value or its summary cannot be stored */
  encodeBatchPut(key: string, value: unknown): BatchWrite {
    return { box: this, ...this.encodePut(key, value) };
  }

  /** @internal the value as committed, for a batch that decides from it */
  readCommittedValue(key: string): Promise<unknown> {
    return this.committedValue(key);
  }

  /** @internal the puts of a committed batch: the index follows, listeners hear one event */
  batchCommitted(writes: readonly BatchWrite[]): void {
    for (const { key, text, summary, document } of writes) {
      this.slots.set(key, this.committedSlot(text, summary));
      if (document) this.store.indexWritten(this.name, key, document.terms);
    }
    this.emit({ kind: 'putAll', keys: writes.map((write) => write.key) });
  }

  private emit(event: BoxEvent): void {
    for (const listener of [...this.listeners]) {
      // The write is committed already: a failing listener must not turn it into a failure.
      try {
        listener(event);
      } catch (error) {
        debugLog(`Box(${this.name}) listener ex -> ${String(error)}`);
      }
    }
  }
}

/** A box whose values are held in memory: synchronous reads, for small boxes. */
export class Box<S = never> extends BaseBox<S> {
  /** The value, or undefined; throws when the stored text does not decode. */
  get(key: string): unknown {
    const pending = this.pendingValue(key);
    return pending ? pending.value : this.stored(key);
  }

  /** Every committed value that decodes, in key order; an entry that does not is left out, not fatal. */
  values(): unknown[] {
    return this.entries().map(([, value]) => value);
  }

  /** The committed entries, in key order. */
  entries(): [string, unknown][] {
    const result: [string, unknown][] = [];
    for (const key of this.slots.keys()) {
      try {
        result.push([key, this.stored(key)]);
      } catch (error) {
        debugLog(`Box(${this.name}).entries() skips ${key} -> ${String(error)}`);
      }
    }
    return result;
  }

  protected async committedValue(key: string): Promise<unknown> {
    return this.stored(key);
  }

  protected summarySource(key: string): unknown {
    return this.stored(key);
  }

  protected committedSlot(text: string, summary: string | undefined): Slot {
    return { raw: text, rawSummary: summary };
  }

  private stored(key: string): unknown {
    const slot = this.slots.get(key);
    if (!slot) return undefined;
    if (slot.raw !== undefined) {
      slot.value = decode(slot.raw);
      slot.raw = undefined;
    }
    return slot.value;
  }
}

/** A box that holds only its index: values are read from the database when asked for. */
export class LazyBox<S = never> extends BaseBox<S> {
  /** The value, or undefined; fails when the stored text does not decode or cannot be read. */
  async get(key: string): Promise<unknown> {
    const pending = this.pendingValue(key);
    if (pending) return pending.value;
    if (!this.slots.has(key)) return undefined;
    return this.committedValue(key);
  }

  protected async committedValue(key: string): Promise<unknown> {
    const text = await this.store.readValue(this.name, key);
    return text === undefined ? undefined : decode(text);
  }

  protected summarySource(_key: string, slot: Slot): unknown {
    throw slot.summaryError ?? new Error(`Box(${this.name}) has no summary of this entry`);
  }

  protected committedSlot(_text: string, summary: string | undefined): Slot {
    return { rawSummary: summary };
  }
}

/** Either kind of box, as a batch takes it. */
export type AnyBox = Box<unknown> | LazyBox<unknown>;

/**
 * The puts of one batch, collected while its plan runs and committed together after it. A plan
 * decides from the committed values (`committed`), which no other write changes while it runs.
 */
export class BoxBatch {
  /** @internal */
  readonly writes: BatchWrite[] = [];

  /** The value under `key` as committed; this batch's own puts are not read back. */
  committed(box: AnyBox, key: string): Promise<unknown> {
    return box.readCommittedValue(key);
  }

  /** Adds a put; the value is encoded now, and one that cannot be stored fails the plan here. */
  put(box: AnyBox, key: string, value: unknown): void {
    this.writes.push(box.encodeBatchPut(key, value));
  }

  get size(): number {
    return this.writes.length;
  }
}

interface ValueRow {
  key: string;
  value: string;
}

interface IndexRow {
  key: string;
  summary: string | null;
}

export class BoxStore {
  private readonly boxes = new Map<string, BaseBox<unknown>>();
  // withTransactionAsync is not exclusive, and a BEGIN inside another transaction fails: every
  // write of every box waits for the one before it.
  private readonly writes = new SerialQueue();
  private closed = false;
  private readonly finder: BoxSearch;

  private constructor(
    private readonly db: Database,
    private readonly searched: Readonly<Record<string, (value: unknown) => SearchDocument>>,
    fullText: boolean,
  ) {
    this.finder = new BoxSearch(db, fullText, () => this.closed);
  }

  /** Whether SQLite answers the search from its full-text table. */
  get fullText(): boolean {
    return this.finder.fullText;
  }

  /**
   * Creates the tables when missing and brings an older store up to date (see `upgradeStore`:
   * one transaction, so a failed upgrade leaves the store as it was and the opening fails); the
   * boxes are opened one by one after.
   */
  static async open(db: Database, { search = {}, upgrades = STORE_UPGRADES }: BoxStoreOptions = {}): Promise<BoxStore> {
    await db.execAsync(SCHEMA);
    await upgradeStore(db, upgrades, search);
    return new BoxStore(db, search, await openFullText(db));
  }

  /** The store's schema version: what `PRAGMA user_version` holds. */
  schemaVersion(): Promise<number> {
    return schemaVersion(this.db);
  }

  /**
   * Writes several entries, of one box or several, in one transaction: all of them are stored or
   * none is. Each value is taken as it is at this call; reads see the writes once this resolves,
   * and the boxes' listeners hear of each write after the commit.
   */
  writeAll(writes: readonly BoxWrite[]): Promise<void> {
    let encoded: { write: BoxWrite; put?: EncodedPut }[];
    try {
      encoded = writes.map((write) => ({
        write,
        put: write.kind === 'put' ? write.box.encodePut(write.key, write.value) : undefined,
      }));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(async () => {
      await this.transaction(async (db) => {
        for (const { write, put } of encoded) {
          if (put) await write.box.putRows(db, put);
          else await write.box.deleteRows(db, write.key);
        }
      });
      for (const { write, put } of encoded) {
        if (put) write.box.written(put);
        else write.box.deleted(write.key);
      }
    });
  }

  /** Opens the box `name` with its values in memory; the options of the first opening hold. */
  async openBox<S = never>(name: string, options: BoxOptions<S> = {}): Promise<Box<S>> {
    const open = this.boxes.get(name);
    if (open) return this.sameKind(open, Box) as Box<S>;
    const slots = new Map<string, Slot>();
    const rows = await this.db.getAllAsync<ValueRow>('SELECT key, value FROM box_entries WHERE box = ? ORDER BY key', [
      name,
    ]);
    for (const row of rows) slots.set(row.key, { raw: row.value });
    const summaries = await this.db.getAllAsync<IndexRow>('SELECT key, summary FROM box_index WHERE box = ?', [name]);
    for (const row of summaries) {
      const slot = slots.get(row.key);
      if (slot && row.summary !== null) slot.rawSummary = row.summary;
    }
    return this.publish(name, new Box<S>(this, name, slots, options.summarize, this.searched[name]));
  }

  /**
   * Opens the box `name` reading only its keys and summaries. An entry stored without a summary (by
   * an older version) has its summary derived and stored now, so later openings read no value.
   */
  async openLazyBox<S = never>(name: string, options: BoxOptions<S> = {}): Promise<LazyBox<S>> {
    const open = this.boxes.get(name);
    if (open) return this.sameKind(open, LazyBox) as LazyBox<S>;
    const rows = await this.db.getAllAsync<IndexRow>(
      `SELECT e.key AS key, i.summary AS summary FROM box_entries e
       LEFT JOIN box_index i ON i.box = e.box AND i.key = e.key
       WHERE e.box = ? ORDER BY e.key`,
      [name],
    );
    const slots = new Map<string, Slot>();
    const missing: string[] = [];
    for (const row of rows) {
      slots.set(row.key, row.summary === null ? {} : { rawSummary: row.summary });
      if (row.summary === null) missing.push(row.key);
    }
    if (options.summarize && missing.length > 0) await this.fillSummaries(name, slots, missing, options.summarize);
    return this.publish(name, new LazyBox<S>(this, name, slots, options.summarize, this.searched[name]));
  }

  /**
   * Runs `plan` in its turn among the writes of every box, then commits every put it made in one
   * transaction: all of them, or none when any fails. The boxes' indexes and listeners follow once
   * it is committed, with one "putAll" event per box. Resolves with the number of puts.
   */
  batch(plan: (batch: BoxBatch) => void | Promise<void>): Promise<number> {
    if (this.closed) return Promise.reject(new Error('The box store is closed'));
    return this.writes.run(async () => {
      const batch = new BoxBatch();
      await plan(batch);
      if (batch.size === 0) return 0;
      const byBox = new Map<BaseBox<unknown>, BatchWrite[]>();
      for (const write of batch.writes) {
        const writes = byBox.get(write.box);
        if (writes) writes.push(write);
        else byBox.set(write.box, [write]);
      }
      await this.transaction(async (db) => {
        for (const [box, writes] of byBox) await box.writeBatchRows(db, writes);
      });
      for (const [box, writes] of byBox) box.batchCommitted(writes);
      return batch.size;
    });
  }

  /**
   * Every committed entry of each of `boxes` as its stored JSON text, in key order: one snapshot,
   * taken once the writes queued before it have been committed.
   */
  snapshot(boxes: readonly AnyBox[]): Promise<{ name: string; entries: [string, string][] }[]> {
    if (this.closed) return Promise.reject(new Error('The box store is closed'));
    return this.writes.run(async () => {
      const result: { name: string; entries: [string, string][] }[] = [];
      for (const box of boxes) {
        const rows = await this.db.getAllAsync<ValueRow>(
          'SELECT key, value FROM box_entries WHERE box = ? ORDER BY key',
          [box.name],
        );
        result.push({ name: box.name, entries: rows.map((row): [string, string] => [row.key, row.value]) });
      }
      return result;
    });
  }

  /** Waits for the queued writes, then closes the database; later reads and writes fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.writes.idle();
    await this.db.closeAsync();
  }

  /** @internal */
  enqueue(job: () => Promise<void>): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The box store is closed'));
    return this.writes.run(job);
  }

  /** @internal */
  transaction(task: (db: Database) => Promise<void>): Promise<void> {
    return this.db.withTransactionAsync(() => task(this.db));
  }

  /** @internal after the commit of a write of `key`: the in-memory index follows; `terms` none for a delete */
  indexWritten(box: string, key: string, terms: readonly string[] | undefined): void {
    this.finder.indexWritten(box, key, terms);
  }

  /** @internal after the commit of a clear */
  indexCleared(box: string): void {
    this.finder.indexCleared(box);
  }

  /** @internal */
  search(box: string, terms: readonly string[]): Promise<Set<string>> {
    return this.finder.search(box, terms);
  }

  /** @internal */
  searchDocuments(box: string, keys: readonly string[]): Promise<Map<string, SearchDocument>> {
    return this.finder.searchDocuments(box, keys);
  }

  /** @internal */
  memorySearchIndex(box: string): Promise<MemorySearchIndex> {
    return this.finder.memorySearchIndex(box);
  }

  /** @internal the stored text of one entry, or undefined */
  async readValue(box: string, key: string): Promise<string | undefined> {
    if (this.closed) throw new Error('The box store is closed');
    const rows = await this.db.getAllAsync<{ value: string }>(
      'SELECT value FROM box_entries WHERE box = ? AND key = ?',
      [box, key],
    );
    return rows[0]?.value;
  }

  private async fillSummaries(
    box: string,
    slots: Map<string, Slot>,
    keys: string[],
    summarize: (value: unknown) => unknown,
  ): Promise<void> {
    const derived: [string, string][] = [];
    for (const key of keys) {
      const slot = slots.get(key);
      try {
        const text = await this.readValue(box, key);
        if (!slot || text === undefined) continue;
        const summary = encode(summarize(JSON.parse(text)), `Box(${box}) summary of ${key}`);
        slot.rawSummary = summary;
        derived.push([key, summary]);
      } catch (error) {
        if (slot) slot.summaryError = error;
      }
    }
    if (derived.length === 0) return;
    try {
      await this.enqueue(() =>
        this.transaction(async (db) => {
          for (const [key, summary] of derived) {
            await db.runAsync('INSERT OR REPLACE INTO box_index (box, key, summary) VALUES (?, ?, ?)', [
              box,
              key,
              summary,
            ]);
          }
        }),
      );
    } catch (error) {
      // The summaries are in memory for this run; the next opening derives them again.
      debugLog(`BoxStore.openLazyBox(${box}) could not store the summaries -> ${String(error)}`);
    }
  }

  private sameKind<B>(box: BaseBox<unknown>, kind: abstract new (...args: never[]) => B): B {
    if (!(box instanceof kind)) throw new Error(`The box "${box.name}" is open as another kind`);
    return box;
  }

  private publish<B extends BaseBox<unknown>>(name: string, box: B): B {
    // Two openings of one name at once: the first to finish is the box both get.
    const open = this.boxes.get(name);
    if (open) return this.sameKind(open, box.constructor as abstract new (...args: never[]) => B);
    this.boxes.set(name, box);
    return box;
  }
}
