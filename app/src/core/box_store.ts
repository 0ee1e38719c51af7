import { debugLog } from '../helpers/log';
import type { Database } from '../platform/database/types';
import { SerialQueue } from './serial_queue';

/**
 * Named boxes of JSON values on SQLite, with the whole content held in memory so that reads
 * are synchronous. Writes go through to the database first, one transaction each, and only a
 * committed write changes the memory copy and reaches the listeners: memory never shows what
 * the disk does not hold.
 *
 * A box may keep a small summary per entry (in its own table) so that a list of many large
 * records can be drawn without decoding any of them.
 */

export type BoxEvent = { kind: 'put' | 'delete'; key: string } | { kind: 'clear' };
export type BoxListener = (event: BoxEvent) => void;

export interface BoxOptions<S> {
  /** Derives the entry's summary from the value being written; it must be JSON-storable. */
  summarize?: (value: unknown) => S;
}

export interface BoxSummary<S> {
  key: string;
  summary: S;
}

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

interface Row {
  box: string;
  key: string;
  value: string;
}

interface IndexRow {
  box: string;
  key: string;
  summary: string;
}

interface Slot {
  /** The stored JSON text until the first read decodes it; dropped then to keep one copy. */
  raw?: string;
  value?: unknown;
  /** The stored summary text, decoded on first use. */
  rawSummary?: string;
  summary?: unknown;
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

export class Box<S = never> {
  private readonly listeners = new Set<BoxListener>();

  /** @internal built by `BoxStore.box` */
  constructor(
    private readonly store: BoxStore,
    readonly name: string,
    private readonly slots: Map<string, Slot>,
    private readonly summarize?: (value: unknown) => S,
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

  /** The stored value, or undefined; throws when the stored text does not decode. */
  get(key: string): unknown {
    const slot = this.slots.get(key);
    if (!slot) return undefined;
    if (slot.raw !== undefined) {
      slot.value = deepFreeze(JSON.parse(slot.raw));
      slot.raw = undefined;
    }
    return slot.value;
  }

  /** Every value that decodes, in key order; an entry that does not is left out, not fatal. */
  values(): unknown[] {
    return this.entries().map(([, value]) => value);
  }

  entries(): [string, unknown][] {
    const result: [string, unknown][] = [];
    for (const key of this.slots.keys()) {
      try {
        result.push([key, this.get(key)]);
      } catch (error) {
        debugLog(`Box(${this.name}).entries() skips ${key} -> ${String(error)}`);
      }
    }
    return result;
  }

  /** The summary of one entry, derived from its value when none is stored. */
  summary(key: string): S | undefined {
    const slot = this.slots.get(key);
    if (!slot || !this.summarize) return undefined;
    if (slot.rawSummary !== undefined) {
      slot.summary = deepFreeze(JSON.parse(slot.rawSummary));
      slot.rawSummary = undefined;
    } else if (slot.summary === undefined) {
      slot.summary = deepFreeze(this.summarize(this.get(key)));
    }
    return slot.summary as S;
  }

  /** Every entry's summary, without decoding any value that has a stored summary. */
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
    let text: string;
    let summary: string | undefined;
    try {
      // Taken now, so that changes the caller makes after this call are not written.
      text = encode(value, `Box(${this.name}) value of ${key}`);
      if (this.summarize) summary = encode(this.summarize(value), `Box(${this.name}) summary of ${key}`);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.store.enqueue(() => this.write(key, text, summary));
  }

  /**
   * Replaces the value under `key` by `change(current)`, with `current` read when this write's
   * turn comes: read-change-write sequences started together then all keep their change.
   */
  update(key: string, change: (current: unknown) => unknown): Promise<void> {
    return this.store.enqueue(async () => {
      const value = change(this.get(key));
      const text = encode(value, `Box(${this.name}) value of ${key}`);
      const summary = this.summarize
        ? encode(this.summarize(value), `Box(${this.name}) summary of ${key}`)
        : undefined;
      await this.write(key, text, summary);
    });
  }

  delete(key: string): Promise<void> {
    return this.store.enqueue(async () => {
      await this.store.transaction(async (db) => {
        await db.runAsync('DELETE FROM box_entries WHERE box = ? AND key = ?', [this.name, key]);
        await db.runAsync('DELETE FROM box_index WHERE box = ? AND key = ?', [this.name, key]);
      });
      this.slots.delete(key);
      this.emit({ kind: 'delete', key });
    });
  }

  clear(): Promise<void> {
    return this.store.enqueue(async () => {
      await this.store.transaction(async (db) => {
        await db.runAsync('DELETE FROM box_entries WHERE box = ?', [this.name]);
        await db.runAsync('DELETE FROM box_index WHERE box = ?', [this.name]);
      });
      this.slots.clear();
      this.emit({ kind: 'clear' });
    });
  }

  /** Called after every committed write of this box; returns the unsubscribe function. */
  listen(listener: BoxListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async write(key: string, text: string, summary: string | undefined): Promise<void> {
    await this.store.transaction(async (db) => {
      await db.runAsync('INSERT OR REPLACE INTO box_entries (box, key, value) VALUES (?, ?, ?)', [
        this.name,
        key,
        text,
      ]);
      if (summary === undefined) {
        await db.runAsync('DELETE FROM box_index WHERE box = ? AND key = ?', [this.name, key]);
      } else {
        await db.runAsync('INSERT OR REPLACE INTO box_index (box, key, summary) VALUES (?, ?, ?)', [
          this.name,
          key,
          summary,
        ]);
      }
    });
    this.slots.set(key, { raw: text, rawSummary: summary });
    this.emit({ kind: 'put', key });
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

export class BoxStore {
  private readonly boxes = new Map<string, Box<unknown>>();
  // withTransactionAsync is not exclusive, and a BEGIN inside another transaction fails: every
  // write of every box waits for the one before it.
  private readonly writes = new SerialQueue();
  private closed = false;

  private constructor(
    private readonly db: Database,
    private readonly loaded: Map<string, Map<string, Slot>>,
  ) {}

  /** Creates the tables when missing and reads every box into memory. */
  static async open(db: Database): Promise<BoxStore> {
    await db.execAsync(SCHEMA);
    const rows = await db.getAllAsync<Row>('SELECT box, key, value FROM box_entries ORDER BY box, key', []);
    const indexRows = await db.getAllAsync<IndexRow>('SELECT box, key, summary FROM box_index', []);
    const loaded = new Map<string, Map<string, Slot>>();
    for (const row of rows) {
      let slots = loaded.get(row.box);
      if (!slots) loaded.set(row.box, (slots = new Map()));
      slots.set(row.key, { raw: row.value });
    }
    for (const row of indexRows) {
      const slot = loaded.get(row.box)?.get(row.key);
      if (slot) slot.rawSummary = row.summary;
    }
    return new BoxStore(db, loaded);
  }

  /** The box `name`; the options of the first call for a name are the ones that hold. */
  box<S = never>(name: string, options: BoxOptions<S> = {}): Box<S> {
    let box = this.boxes.get(name) as Box<S> | undefined;
    if (!box) {
      const slots = this.loaded.get(name) ?? new Map<string, Slot>();
      this.loaded.delete(name);
      box = new Box<S>(this, name, slots, options.summarize);
      this.boxes.set(name, box as Box<unknown>);
    }
    return box;
  }

  /** Waits for the queued writes, then closes the database; later writes fail. */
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
}
