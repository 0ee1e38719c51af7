/**
 * Word matching for the boxes' search: how text is cut into words, how a query becomes a full-text
 * match expression, and the in-memory index that answers where SQLite has no full-text module.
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
