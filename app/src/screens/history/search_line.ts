import { foldWord } from '../../core/box_search';
import type { SearchDocument } from '../../core/box_search';
import { toSpeakableText } from '../../helpers/speakable_text';

/** A piece of the grey line: a word the query found is marked. */
export interface LineSegment {
  text: string;
  match: boolean;
}

/** How much of the text before the first found word stays in sight on the one-line tile. */
const LEAD = 24;
/** Enough after it to fill the line; the rest is not worth turning into plain words. */
const WINDOW = 320;

// Marks belong to their letter: an accent written as a combining mark must not split a word.
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

function matches(word: string, terms: readonly string[]): boolean {
  const folded = foldWord(word);
  return terms.some((term) => folded.startsWith(term));
}

const ASCII = /^[\0-\x7F]*$/;
const LETTERS = /^[a-z0-9]+$/;

/** Where the first word that begins with one of `terms` starts in `text`; -1 when none does. */
function firstMatch(text: string, terms: readonly string[]): number {
  // Plain ASCII text keeps its length in lower case, so one pattern finds the place at once; a long
  // answer otherwise costs a fold of every word at every keystroke.
  if (terms.every((term) => LETTERS.test(term)) && ASCII.test(text)) {
    return text.toLowerCase().search(new RegExp(`(?<![a-z0-9])(?:${terms.join('|')})`));
  }
  for (const found of text.matchAll(WORD)) {
    if (matches(found[0], terms)) return found.index;
  }
  return -1;
}

/** `text` cut into words and gaps, the found words marked; neighbours of one kind are joined. */
export function markWords(text: string, terms: readonly string[]): LineSegment[] {
  const segments: LineSegment[] = [];
  const push = (piece: string, match: boolean) => {
    if (piece === '') return;
    const last = segments[segments.length - 1];
    if (last && last.match === match) last.text += piece;
    else segments.push({ text: piece, match });
  };
  let at = 0;
  for (const found of text.matchAll(WORD)) {
    push(text.slice(at, found.index), false);
    push(found[0], matches(found[0], terms));
    at = found.index + found[0].length;
  }
  push(text.slice(at), false);
  return segments;
}

/**
 * The grey line of a found record: the plain words around the first place its text has a word of
 * the query, with the found words marked. A record found by its title alone keeps its usual line.
 */
export function searchLine(
  document: SearchDocument | undefined,
  preview: string,
  terms: readonly string[],
): LineSegment[] {
  const body = document?.body ?? '';
  const at = firstMatch(body, terms);
  if (at < 0) return markWords(preview, terms);
  let start = Math.max(0, at - LEAD);
  // Not in the middle of a word: from the next blank on, unless that would pass the found word.
  if (start > 0) {
    const blank = body.slice(start, at).search(/\s/);
    start = blank < 0 ? at : start + blank + 1;
  }
  const cut = body.slice(start, at + WINDOW);
  const lead = start > 0 ? '…' : '';
  const plain = markWords(lead + oneLine(toSpeakableText(cut)), terms);
  // A word inside code is said as a note, not as itself: then the text is shown as written.
  return plain.some((segment) => segment.match) ? plain : markWords(lead + oneLine(cut), terms);
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
