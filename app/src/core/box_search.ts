import { debugLog } from '../helpers/log';
import type { Database } from '../platform/database/types';

/**
 * The boxes' search: how text is cut into words, how a query becomes a full-text match expression,
 * the search documents' tables with the full-text table over them, and the in-memory index that
 * answers where SQLite has no full-text module. `BoxStore` writes the documents in the transaction
 * of each entry's write and asks `BoxSearch` for the keys that match.
 *
 * Both answers must find the same records, so the words are cut here the way SQLite's "unicode61"
 * tokenizer with `remove_diacritics 2` cuts them: letters and digits make words, everything else
 * separates them, case and accents do not count. A query word matches any word it begins.
 */

/** What a box indexes of one entry: the title and the rest of its text. */
export interface SearchDocument {
  title: string;
  body: string;
}

/** The tokenizer of the full-text table; `foldWord` below follows it. */
export const FTS_TOKENIZER = 'unicode61 remove_diacritics 2';

const MARKS = /\p{M}+/gu;
const SEPARATORS = /[^\p{L}\p{N}]+/u;
const ASCII = /^[\0-\x7F]*$/;

/** A word as it is compared: lower case, without accents ("Crème" -> "creme"). */
export function foldWord(word: string): string {
  // Most words are plain ASCII, which decomposes to itself: the costly normalisation is for the rest.
  return ASCII.test(word) ? word.toLowerCase() : word.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** The folded words of `text`, in order, repeats kept. */
export function wordsOf(text: string): string[] {
  return foldWord(text)
    .split(SEPARATORS)
    .filter((word) => word !== '');
}

/** The distinct folded words of a document, as stored for the in-memory index. */
export function termsOf(document: SearchDocument): string[] {
  return [...new Set([...wordsOf(document.title), ...wordsOf(document.body)])];
}

/** The words of a query, folded and without repeats; none for a query of blanks and signs. */
export function queryTerms(query: string): string[] {
  return [...new Set(wordsOf(query))];
}

/**
 * The full-text expression for `terms`: every term a quoted prefix, all required. Quoting keeps
 * the user's words words: FTS5's operators (AND, NEAR, column filters, parentheses) stay text.
 * The expression is bound as a parameter, never written into the statement.
 */
export function matchExpression(terms: readonly string[]): string {
  return terms.map((term) => `"${term.replace(/"/g, '""')}"*`).join(' ');
}

/** The first index in the sorted `list` whose item is not below `value`. */
function lowerBound(list: readonly string[], value: string): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Keys by the words of their documents, for platforms whose SQLite has no FTS5. Each key's
 * words are kept once; the words are kept sorted (again at the first search after a change) so
 * that a prefix is a range of them, found by binary search.
 */
export class MemorySearchIndex {
  private readonly keysByTerm = new Map<string, string[]>();
  private readonly termsByKey = new Map<string, string[]>();
  private sorted: string[] | undefined = [];

  get size(): number {
    return this.termsByKey.size;
  }

  /** Replaces what the index holds for `key`. */
  set(key: string, terms: readonly string[]): void {
    this.remove(key);
    const own: string[] = [];
    for (const term of terms) {
      let keys = this.keysByTerm.get(term);
      if (keys === undefined) {
        keys = [];
        this.keysByTerm.set(term, keys);
        this.sorted = undefined;
      }
      keys.push(key);
      own.push(term);
    }
    this.termsByKey.set(key, own);
  }

  remove(key: string): void {
    const terms = this.termsByKey.get(key);
    if (terms === undefined) return;
    this.termsByKey.delete(key);
    for (const term of terms) {
      const keys = this.keysByTerm.get(term);
      if (keys === undefined) continue;
      const at = keys.indexOf(key);
      if (at >= 0) {
        keys[at] = keys[keys.length - 1];
        keys.pop();
      }
      if (keys.length === 0) {
        this.keysByTerm.delete(term);
        this.sorted = undefined;
      }
    }
  }

  clear(): void {
    this.keysByTerm.clear();
    this.termsByKey.clear();
    this.sorted = [];
  }

  /** The keys whose documents have, for every term, a word that begins with it. */
  search(terms: readonly string[]): Set<string> {
    if (terms.length === 0) return new Set();
    this.sorted ??= [...this.keysByTerm.keys()].sort();
    let result: Set<string> | undefined;
    // The longest term first: it matches the fewest words, so the sets to intersect stay small.
    for (const term of [...terms].sort((a, b) => b.length - a.length)) {
      const found = new Set<string>();
      for (let i = lowerBound(this.sorted, term); i < this.sorted.length && this.sorted[i].startsWith(term); i++) {
        for (const key of this.keysByTerm.get(this.sorted[i]) ?? []) {
          if (result === undefined || result.has(key)) found.add(key);
        }
      }
      result = found;
      if (result.size === 0) break;
    }
    return result ?? new Set();
  }
}

/** A search document as stored: with the folded words the in-memory index is read from. */
export interface EncodedDocument extends SearchDocument {
  terms: string[];
}

/** The documents table's upsert: an update, not a replace, so the full-text table's triggers see it. */
export async function writeSearchDocument(
  db: Database,
  box: string,
  key: string,
  document: EncodedDocument,
): Promise<void> {
  await db.runAsync(
    `INSERT INTO box_search_docs (box, key, title, body) VALUES (?, ?, ?, ?)
     ON CONFLICT (box, key) DO UPDATE SET title = excluded.title, body = excluded.body`,
    [box, key, document.title, document.body],
  );
  await db.runAsync('INSERT OR REPLACE INTO box_search_terms (box, key, terms) VALUES (?, ?, ?)', [
    box,
    key,
    document.terms.join(' '),
  ]);
}

/** The same upsert for many documents at once, a hundred to a statement at most. */
export async function writeSearchDocuments(
  db: Database,
  box: string,
  documents: readonly { key: string; document: EncodedDocument }[],
): Promise<void> {
  await db.runAsync(
    `INSERT INTO box_search_docs (box, key, title, body) VALUES ${documents.map(() => '(?, ?, ?, ?)').join(', ')}
     ON CONFLICT (box, key) DO UPDATE SET title = excluded.title, body = excluded.body`,
    documents.flatMap(({ key, document }) => [box, key, document.title, document.body]),
  );
  await db.runAsync(
    `INSERT OR REPLACE INTO box_search_terms (box, key, terms) VALUES ${documents.map(() => '(?, ?, ?)').join(', ')}`,
    documents.flatMap(({ key, document }) => [box, key, document.terms.join(' ')]),
  );
}

/**
 * The full-text table over the search documents, kept in step by triggers in the transaction of
 * every write of a document. Not a versioned step: it is made wherever SQLite has FTS5, also in a
 * store that was upgraded where it had none.
 */
const FULL_TEXT_SCHEMA = `
CREATE VIRTUAL TABLE box_search USING fts5(
  title, body, content = 'box_search_docs', content_rowid = 'id', tokenize = '${FTS_TOKENIZER}'
);
CREATE TRIGGER box_search_docs_ai AFTER INSERT ON box_search_docs BEGIN
  INSERT INTO box_search (rowid, title, body) VALUES (new.id, new.title, new.body);
END;
CREATE TRIGGER box_search_docs_ad AFTER DELETE ON box_search_docs BEGIN
  INSERT INTO box_search (box_search, rowid, title, body) VALUES ('delete', old.id, old.title, old.body);
END;
CREATE TRIGGER box_search_docs_au AFTER UPDATE ON box_search_docs BEGIN
  INSERT INTO box_search (box_search, rowid, title, body) VALUES ('delete', old.id, old.title, old.body);
  INSERT INTO box_search (rowid, title, body) VALUES (new.id, new.title, new.body);
END;
INSERT INTO box_search (box_search) VALUES ('rebuild');
`;

/** Whether the full-text table is there, made now when it is missing and SQLite can make it. */
export async function openFullText(db: Database): Promise<boolean> {
  const tables = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'box_search'",
    [],
  );
  if (tables.length > 0) return true;
  try {
    await db.withTransactionAsync(() => db.execAsync(FULL_TEXT_SCHEMA));
    return true;
  } catch (error) {
    // "no such module: fts5": this SQLite was built without it; the search keeps its index in memory.
    debugLog(`BoxStore.open() searches in memory -> ${String(error)}`);
    return false;
  }
}

// SQLite's default limit of bound parameters is 999 in older builds.
const KEYS_PER_QUERY = 500;
/** Rows of words read at a time while the in-memory index is built: each read lets other statements through. */
const INDEX_ROWS_PER_READ = 100;

interface MemoryIndexState {
  index: MemorySearchIndex;
  /** Resolves once the index holds every stored entry. */
  ready?: Promise<MemorySearchIndex>;
  /** While the index is read: the keys written since the reading began. */
  written: Set<string> | undefined;
  cleared: boolean;
}

/**
 * The search of a store's boxes: the full-text table where SQLite has FTS5, and otherwise an
 * in-memory index of each searched box's words, read from the store's terms table at its first
 * search and kept in step by every write after its commit.
 */
export class BoxSearch {
  /** The in-memory search index of each searched box, where there is no full-text table; built at the first search. */
  private readonly memoryIndexes = new Map<string, MemoryIndexState>();

  constructor(
    private readonly db: Database,
    /** Whether SQLite answers the search from its full-text table. */
    readonly fullText: boolean,
    private readonly isClosed: () => boolean,
  ) {}

  /** After the commit of a write of `key`: the in-memory index follows; `terms` none for a delete. */
  indexWritten(box: string, key: string, terms: readonly string[] | undefined): void {
    const memory = this.memoryIndexes.get(box);
    if (!memory) return;
    if (terms === undefined) memory.index.remove(key);
    else memory.index.set(key, terms);
    // While the index is read from disk, a page read before this write must not overwrite it.
    memory.written?.add(key);
  }

  /** After the commit of a clear. */
  indexCleared(box: string): void {
    const memory = this.memoryIndexes.get(box);
    if (!memory) return;
    memory.index.clear();
    memory.cleared = true;
  }

  async search(box: string, terms: readonly string[]): Promise<Set<string>> {
    if (this.isClosed()) throw new Error('The box store is closed');
    if (terms.length === 0) return new Set();
    if (!this.fullText) return (await this.memorySearchIndex(box)).search(terms);
    const rows = await this.db.getAllAsync<{ key: string }>(
      `SELECT d.key AS key FROM box_search s JOIN box_search_docs d ON d.id = s.rowid
       WHERE box_search MATCH ? AND d.box = ?`,
      [matchExpression(terms), box],
    );
    return new Set(rows.map((row) => row.key));
  }

  async searchDocuments(box: string, keys: readonly string[]): Promise<Map<string, SearchDocument>> {
    if (this.isClosed()) throw new Error('The box store is closed');
    const documents = new Map<string, SearchDocument>();
    for (let start = 0; start < keys.length; start += KEYS_PER_QUERY) {
      const slice = keys.slice(start, start + KEYS_PER_QUERY);
      const rows = await this.db.getAllAsync<{ key: string; title: string; body: string }>(
        `SELECT key, title, body FROM box_search_docs WHERE box = ? AND key IN (${slice.map(() => '?').join(', ')})`,
        [box, ...slice],
      );
      for (const row of rows) documents.set(row.key, { title: row.title, body: row.body });
    }
    return documents;
  }

  /**
   * Read from disk a page at a time, outside the write queue, so that saving a chat never waits
   * for it: writes committed meanwhile go into the index at once, and the rows read before them
   * are passed over.
   */
  memorySearchIndex(box: string): Promise<MemorySearchIndex> {
    const memory = this.memoryIndexes.get(box);
    if (memory?.ready) return memory.ready;
    const building: MemoryIndexState = { index: new MemorySearchIndex(), written: new Set(), cleared: false };
    building.ready = this.readMemoryIndex(box, building).then(
      () => {
        building.written = undefined;
        return building.index;
      },
      (error: unknown) => {
        if (this.memoryIndexes.get(box) === building) this.memoryIndexes.delete(box);
        throw error;
      },
    );
    this.memoryIndexes.set(box, building);
    return building.ready;
  }

  private async readMemoryIndex(box: string, building: MemoryIndexState): Promise<void> {
    let after: string | undefined;
    for (;;) {
      if (this.isClosed()) throw new Error('The box store is closed');
      const rows = await this.db.getAllAsync<{ key: string; terms: string }>(
        after === undefined
          ? 'SELECT key, terms FROM box_search_terms WHERE box = ? ORDER BY key LIMIT ?'
          : 'SELECT key, terms FROM box_search_terms WHERE box = ? AND key > ? ORDER BY key LIMIT ?',
        after === undefined ? [box, INDEX_ROWS_PER_READ] : [box, after, INDEX_ROWS_PER_READ],
      );
      // A clear since the reading began: every row read before it is gone, and none after it exists.
      if (building.cleared) return;
      for (const row of rows) {
        if (!building.written?.has(row.key)) building.index.set(row.key, row.terms === '' ? [] : row.terms.split(' '));
      }
      if (rows.length < INDEX_ROWS_PER_READ) return;
      after = rows[rows.length - 1].key;
    }
  }
}
