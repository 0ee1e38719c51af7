import BetterSqlite3 from 'better-sqlite3';

import type { Database, SqlValue } from '../platform/database/types';

/**
 * A real SQLite (better-sqlite3) behind the app's `Database` interface, for tests and benchmarks
 * under Node. The calls are synchronous underneath; each still resolves on a later microtask,
 * as expo-sqlite's do, so ordering faults show up here too.
 */
export class SqliteTestDatabase implements Database {
  readonly raw: BetterSqlite3.Database;

  constructor(filename: string = ':memory:') {
    this.raw = new BetterSqlite3(filename);
  }

  async execAsync(source: string): Promise<void> {
    this.raw.exec(source);
  }

  async runAsync(source: string, params: SqlValue[]): Promise<unknown> {
    return this.raw.prepare(source).run(...params);
  }

  async getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    return this.raw.prepare(source).all(...params) as T[];
  }

  // The same shape as expo-sqlite's own: BEGIN, the task, then COMMIT or ROLLBACK.
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    this.raw.exec('BEGIN');
    try {
      await task();
      this.raw.exec('COMMIT');
    } catch (error) {
      this.raw.exec('ROLLBACK');
      throw error;
    }
  }

  async closeAsync(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}

/** Passes every call to `db`; the wrappers below change the one they are about. */
class PassThroughDatabase implements Database {
  constructor(protected readonly db: Database) {}

  execAsync(source: string): Promise<void> {
    return this.db.execAsync(source);
  }

  runAsync(source: string, params: SqlValue[]): Promise<unknown> {
    return this.db.runAsync(source, params);
  }

  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    return this.db.getAllAsync<T>(source, params);
  }

  withTransactionAsync(task: () => Promise<void>): Promise<void> {
    return this.db.withTransactionAsync(task);
  }

  closeAsync(): Promise<void> {
    return this.db.closeAsync();
  }
}

/** Passes everything to `db`, except that it can make a chosen `runAsync` call fail. */
export class FaultyDatabase extends PassThroughDatabase {
  private countdown = 0;
  private target: ((source: string, params: SqlValue[]) => boolean) | undefined;

  constructor(
    db: Database,
    private readonly error: Error = new Error('disk I/O error'),
  ) {
    super(db);
  }

  /** The `n`th `runAsync` from now (1 = the next one) rejects instead of running. */
  failRun(n: number): void {
    this.countdown = n;
  }

  /**
   * The next `runAsync` that `matches` rejects instead of running, whenever it comes: for a write
   * that other writes may come before, in an order no test should rely on.
   */
  failRunWhere(matches: (source: string, params: SqlValue[]) => boolean): void {
    this.target = matches;
  }

  override runAsync(source: string, params: SqlValue[]): Promise<unknown> {
    if (this.countdown > 0 && --this.countdown === 0) return Promise.reject(this.error);
    if (this.target?.(source, params)) {
      this.target = undefined;
      return Promise.reject(this.error);
    }
    return super.runAsync(source, params);
  }
}

/**
 * SQLite as the web build has it, without the FTS5 module: making a full-text table fails as
 * there ("no such module: fts5"), everything else runs on the real database.
 */
export class NoFullTextDatabase extends SqliteTestDatabase {
  override async execAsync(source: string): Promise<void> {
    if (/USING\s+fts5/i.test(source)) throw new Error('no such module: fts5');
    return super.execAsync(source);
  }
}

/**
 * Passes everything to `db`, except the reads a test holds back: a held read runs only when the
 * test lets it go, so an answer can come back after a later one.
 */
export class HeldDatabase extends PassThroughDatabase {
  private readonly holds: { pattern: RegExp; gate: Promise<void> }[] = [];
  /** The reads held back now. */
  waiting = 0;

  /** The next `getAllAsync` whose statement matches `pattern` waits; the returned call lets it go. */
  holdNext(pattern: RegExp): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.push({ pattern, gate });
    return release;
  }

  override async getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    const at = this.holds.findIndex((hold) => hold.pattern.test(source));
    if (at >= 0) {
      const [{ gate }] = this.holds.splice(at, 1);
      this.waiting++;
      await gate;
      this.waiting--;
    }
    return super.getAllAsync<T>(source, params);
  }
}
