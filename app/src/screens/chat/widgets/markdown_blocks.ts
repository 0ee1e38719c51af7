import type { Token } from 'react-native-marked';

/** Splits Markdown into top-level tokens, as the renderer's own lexer does. */
export type BlockLexer = (markdown: string) => Token[];

/** A Markdown text cut into blocks whose rendering, one by one, equals the rendering of the whole. */
export interface MarkdownSplit {
  /** Blocks that no text appended later can change, oldest first. */
  readonly finished: readonly string[];
  /** The rest: the block being typed (the whole text when it cannot be cut safely). */
  readonly live: string;
}

// A link reference definition anywhere can turn text in any other block into a link, so such a
// text is never cut. Over-matching (inside a code block, say) only costs speed, never correctness.
const LINK_DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;

/** Lexing normalises line ends first; doing it here keeps every offset below in the lexer's terms. */
export function normaliseLineEnds(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n|\r/g, '\n') : text;
}

/**
 * Where `tail` can be cut into blocks that later text cannot merge back together: at the start of
 * a top-level token that
 * - follows a blank line (a paragraph, table, quote or list item cannot run across it lazily),
 * - starts in the first column with visible text (so it is no indented continuation of a list
 *   item or an indented code block above it),
 * - has its first line complete ("2" may still become "2." and join the ordered list above it;
 *   "#" may still become "#x" and fall back into the paragraph above it).
 * A token that got this far as a token of its own is not swallowed by a fence or HTML block either:
 * those would have taken it into their own token.
 */
export function safeCuts(tail: string, tokens: readonly Token[]): number[] {
  const cuts: number[] = [];
  let start = 0;
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i];
    if (i > 0 && token.type !== 'space' && startsCleanBlock(tail, start)) cuts.push(start);
    start += token.raw.length;
  }
  // The offsets are only meaningful when the tokens cover the text exactly.
  return start === tail.length ? cuts : [];
}

function startsCleanBlock(text: string, at: number): boolean {
  const first = text.charAt(at);
  if (first === '' || first === ' ' || first === '\t' || first === '\n') return false;
  if (!/\n[ \t]*\n$/.test(text.slice(Math.max(0, at - 256), at))) return false;
  return text.indexOf('\n', at) !== -1;
}

/**
 * Keeps the blocks of a text that grows at its end (an answer typing out): the finished blocks
 * are cut once and kept, and each call lexes only the text from the start of the unfinished one.
 * A text that does not continue the previous one starts the cutting over.
 */
export class MarkdownBlockSplitter {
  private finished: string[] = [];
  private finishedLength = 0;
  private lastData = '';

  constructor(private readonly lex: BlockLexer) {}

  split(text: string): MarkdownSplit {
    const data = normaliseLineEnds(text);
    if (!this.continues(data)) this.reset();
    this.lastData = data;

    if (LINK_DEFINITION.test(data)) {
      this.reset();
      this.lastData = data;
      return { finished: this.finished, live: data };
    }

    const tail = data.slice(this.finishedLength);
    const cuts = safeCuts(tail, this.lex(tail));
    if (cuts.length > 0) {
      let from = 0;
      const added: string[] = [];
      for (const cut of cuts) {
        added.push(tail.slice(from, cut));
        from = cut;
      }
      // A new array, so views holding the previous one see the change.
      this.finished = [...this.finished, ...added];
      this.finishedLength += from;
    }
    return { finished: this.finished, live: data.slice(this.finishedLength) };
  }

  private continues(data: string): boolean {
    // The cuts rest on text after them too (a complete line), so only an extension keeps them.
    return data.length >= this.lastData.length && data.startsWith(this.lastData);
  }

  private reset(): void {
    this.finished = [];
    this.finishedLength = 0;
  }
}

/** A table's delimiter row as far as it has come: only pipes, colons, dashes and spaces. */
const DELIMITER_SO_FAR = /^[ \t]*[|:-][ \t|:-]*$/;
const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})/gm;

function lineStart(text: string, end: number): number {
  return text.lastIndexOf('\n', end - 1) + 1;
}

/**
 * `text` less a table that has begun to type out but is no table yet: a line with a pipe that
 * opens a run of such lines, as long as the delimiter row under it has not ended. Until then the
 * lexer reads it as a paragraph and would show its raw pipes; from then on it is a table, drawn
 * as one while its rows arrive. A text in an open fence is code and is left whole.
 */
export function holdBackTableStart(text: string): string {
  const lastStart = lineStart(text, text.length);
  const last = text.slice(lastStart);
  const hasPipeAbove = (start: number) => start > 0 && text.slice(lineStart(text, start - 1), start - 1).includes('|');
  let from = -1;
  if (last.includes('|') && !hasPipeAbove(lastStart)) {
    // The header row itself is typing out (or the delimiter row right under a header).
    from = lastStart;
  }
  if (lastStart > 0 && (last === '' || DELIMITER_SO_FAR.test(last))) {
    const headerStart = lineStart(text, lastStart - 1);
    const header = text.slice(headerStart, lastStart - 1);
    if (header.includes('|') && !hasPipeAbove(headerStart)) from = headerStart;
  }
  if (from < 0 || /^( {4}|\t)/.test(text.slice(from))) return text;
  const fences = text.slice(0, from).match(FENCE_LINE)?.length ?? 0;
  return fences % 2 === 1 ? text : text.slice(0, from);
}

// Hebrew, Arabic, Syriac, Thaana, N'Ko, Samaritan, Mandaic and their presentation forms.
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LETTER = /\p{L}/u;
// What is no prose of the answer: code, link and picture addresses, autolinks and HTML tags.
const NOT_PROSE = new RegExp(
  [
    /(^|\n) {0,3}(`{3,}|~{3,})[^\n]*[\s\S]*?(\n {0,3}\2[^\n]*|(?![\s\S]))/.source,
    /`[^`\n]*`|\]\([^)\n]*\)|<[^>\n]*>|https?:\/\/\S+/.source,
  ].join('|'),
  'g',
);
// The first letter comes early; a bounded look keeps the cost per typed frame flat.
const DIRECTION_SCAN = 2048;

/**
 * Which way the answer reads: right to left when its first letter (outside code and addresses)
 * is of a right-to-left script, as a browser decides for a text of unknown direction.
 */
export function textDirection(text: string): 'ltr' | 'rtl' {
  const prose = text.slice(0, DIRECTION_SCAN).replace(NOT_PROSE, ' ');
  for (const char of prose) {
    if (RTL_LETTER.test(char)) return 'rtl';
    if (LETTER.test(char)) return 'ltr';
  }
  return 'ltr';
}
