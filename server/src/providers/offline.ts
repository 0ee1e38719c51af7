import { formatBytes, sniffImage } from '../images.js';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  ProviderAbortedError,
  systemText,
  type ChatImage,
  type ChatProvider,
  type ChatRequest,
  type ChatTurn,
  type PieceSink,
} from './types.js';

/** The most characters of a text that the offline routines read. */
export const OFFLINE_TEXT_LIMIT = 100_000;

const CUT_NOTE = `(Only the first ${OFFLINE_TEXT_LIMIT.toLocaleString('en')} characters were read.)`;

/** The most fixes a grammar report lists; the rest are counted. */
const LISTED_FIXES = 20;

/** How many words a streamed piece of an offline answer holds. */
const WORDS_PER_PIECE = 3;

export interface OfflineOptions {
  /** The pause between the pieces of a streamed answer, so that the app's typing shows. */
  pieceIntervalMs?: number;
}

/** An answer cut into pieces of a few words, white space kept, that add up to the whole text. */
export function offlinePieces(text: string): string[] {
  const words = text.match(/\S+\s*|\s+/g) ?? [];
  const pieces: string[] = [];
  for (let at = 0; at < words.length; at += WORDS_PER_PIECE) {
    pieces.push(words.slice(at, at + WORDS_PER_PIECE).join(''));
  }
  return pieces;
}

/**
 * Answers without any AI service, so the app can be tried end to end on a fresh checkout.
 * Everything is a pure function of the request: the same question gives the same answer.
 */
export function createOfflineProvider(options: OfflineOptions = {}): ChatProvider {
  const interval = options.pieceIntervalMs ?? 30;
  const provider: ChatProvider = {
    name: 'offline',
    async stream(request: ChatRequest, onPiece: PieceSink): Promise<void> {
      const pieces = offlinePieces(await provider.chat(request));
      for (const [index, piece] of pieces.entries()) {
        if (index > 0 && interval > 0) await sleep(interval);
        if (request.cancel.aborted) throw new ProviderAbortedError('offline');
        onPiece(piece);
      }
    },
    async chat(request: ChatRequest): Promise<string> {
      const last = lastUserTurn(request.messages);
      const full = last?.text ?? '';
      // Everything below is linear in its input, and the input is bounded too: the answer
      // runs on the event loop, where no time-out can interrupt it.
      const text = full.slice(0, OFFLINE_TEXT_LIMIT);
      if (request.stage === 'part') return keySentences(withoutPartLabels(text), 3);
      if (request.stage === 'combine') return combinedSummary(request.task, text);
      const note = full.length > text.length ? `\n\n${CUT_NOTE}` : '';
      switch (request.task) {
        case 'improve':
          return `Offline assistant: improved text\n\n${correctText(text)}${note}`;
        case 'summarize':
          return `Offline assistant: summary\n\n${summarize(text, 2)}${note}`;
        case 'grammar':
          return grammarReport(text) + note;
        case 'pdf':
          return (
            `Offline assistant: summary of a document of ${countWords(full)} words\n\n` + `${summarize(text, 3)}${note}`
          );
        case 'vision':
          return visionReport(text, last?.images?.[0]);
        case 'chat':
          return chatAnswer(request);
      }
    },
  };
  return provider;
}

function lastUserTurn(turns: ChatTurn[]): ChatTurn | undefined {
  return turns.findLast((turn) => turn.role === 'user');
}

function chatAnswer(request: ChatRequest): string {
  const last = lastUserTurn(request.messages);
  const question = last?.text.trim() ?? '';
  const pictures = request.messages.flatMap((turn) => turn.images ?? []);
  const instructions = systemText(request.messages).trim();
  const rows: [string, string][] = [
    ['Model', `\`${request.model}\``],
    ['Messages in the request', String(request.messages.filter((m) => m.role !== 'system').length)],
    ['Words in your question', String(countWords(question))],
    ['Pictures', pictures.length === 0 ? 'none' : pictures.map(describeImage).join('; ')],
  ];
  if (instructions !== '') rows.push(['Instructions', clip(instructions, 80)]);
  return [
    '## Offline assistant',
    '',
    quote(question === '' ? '(no text)' : clip(question, 600)),
    '',
    "I'm the built-in offline assistant: this backend has no AI provider configured, so I can't " +
      'really answer yet. Everything between the app and the backend is working, though.',
    '',
    '| What I received | Value |',
    '| --- | --- |',
    ...rows.map(([key, value]) => `| ${key} | ${cell(value)} |`),
    '',
    'For real answers, start the backend with one of these settings:',
    '',
    '- `OPENAI_API_KEY` for the OpenAI models',
    '- `GEMINI_API_KEY` for Google Gemini',
    '- `LOCAL_AI_BASE_URL` for a model server on your own machine',
    '',
    'An OpenAI key can be made on the [OpenAI API keys page](https://platform.openai.com/api-keys).',
  ].join('\n');
}

function visionReport(question: string, image: ChatImage | undefined): string {
  const what = image ? describeImage(image) : 'no picture';
  return (
    `Offline assistant: I received ${what}.\n\n` +
    `Question: "${clip(question.trim(), 300)}"\n\n` +
    'Describing what the picture shows needs an AI provider configured on the backend.'
  );
}

function describeImage(image: ChatImage): string {
  const bytes = Buffer.from(image.base64, 'base64');
  const info = sniffImage(bytes);
  const kind = (info?.mimeType ?? image.mimeType).replace('image/', '').toUpperCase();
  const size = info?.width && info.height ? `, ${info.width} × ${info.height} pixels` : '';
  return `a ${kind} picture (${formatBytes(bytes.length)}${size})`;
}

function grammarReport(text: string): string {
  const fixes = grammarFixes(text);
  if (fixes.length === 0) {
    return `Offline assistant: grammar check\n\nNo mistakes found.\n\n${correctText(text)}`;
  }
  const listed = fixes.slice(0, LISTED_FIXES).map((fix, i) => `${i + 1}. ${fix}`);
  if (fixes.length > LISTED_FIXES) listed.push(`…and ${fixes.length - LISTED_FIXES} more.`);
  return `Offline assistant: grammar check\n\n${listed.join('\n')}\n\nCorrected text:\n\n${correctText(text)}`;
}

// Every expression below matches in time linear in the text: none has two quantifiers that can
// take the same characters one after the other, so none retries a long run at every position.

// A lone "i", also in "i'm" and "i've", but not the letter inside a word.
const LOWERCASE_I = /(^|[^\p{L}'’])i(?=$|[^\p{L}])/u;
const WORD = /\p{L}+/gu;
const BLANK = /^\s+$/;

interface Repeat {
  /** Where the first word starts and the last repetition ends. */
  start: number;
  end: number;
  /** The first word, whose spelling stays. */
  word: string;
  firstEnd: number;
}

/**
 * Runs of one word said twice or more in a row ("the the"), whatever the case, with only
 * blanks between. A back-reference expression does this in quadratic time on text like "aéaé…".
 */
function repeats(text: string): Repeat[] {
  const found: Repeat[] = [];
  let current: Repeat | undefined;
  let previous: { word: string; lower: string; start: number; end: number } | undefined;
  for (const match of text.matchAll(WORD)) {
    const word = match[0];
    const start = match.index;
    const lower = word.toLowerCase();
    if (previous && previous.lower === lower && BLANK.test(text.slice(previous.end, start))) {
      current ??= { start: previous.start, end: 0, word: previous.word, firstEnd: previous.end };
      current.end = start + word.length;
    } else if (current) {
      found.push(current);
      current = undefined;
    }
    previous = { word, lower, start, end: start + word.length };
  }
  if (current) found.push(current);
  return found;
}

function withoutRepeats(text: string): string {
  let out = '';
  let at = 0;
  for (const repeat of repeats(text)) {
    out += text.slice(at, repeat.firstEnd);
    at = repeat.end;
  }
  return out + text.slice(at);
}

const endsInWordCharacter = (text: string) => /[\p{L}\p{N}]$/u.test(text.slice(-2));

export function grammarFixes(text: string): string[] {
  const fixes: string[] = [];
  for (const repeat of repeats(text)) {
    const said = clip(text.slice(repeat.start, repeat.end).replace(/\s+/g, ' '), 60);
    fixes.push(`Repeated word: "${said}" → "${repeat.word}"`);
  }
  if (LOWERCASE_I.test(text)) fixes.push('Write the pronoun "i" as "I"');
  for (const sentence of sentences(text)) {
    if (/^\p{Ll}/u.test(sentence)) fixes.push(`Start the sentence with a capital: "${clip(sentence, 40)}"`);
  }
  if (/\S {2,}\S/.test(text)) fixes.push('Use one space between words');
  if (/\s[,.;:!?]/.test(text)) fixes.push('Remove the space before punctuation');
  if (endsInWordCharacter(text.trimEnd())) fixes.push('End the text with a full stop');
  return fixes;
}

/** The fixes of `grammarFixes`, applied paragraph by paragraph. */
export function correctText(text: string): string {
  return text
    .split(/\n[^\S\n]*\n\s*/)
    .map((paragraph) =>
      withoutRepeats(paragraph.replace(/\s+/g, ' '))
        // Blanks are single spaces by now.
        .replace(/ ([,.;:!?])/g, '$1')
        .replace(new RegExp(LOWERCASE_I.source, 'gu'), '$1I')
        .trim(),
    )
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => {
      const capitalised = sentences(paragraph)
        .map((s) => s.charAt(0).toLocaleUpperCase() + s.slice(1))
        .join(' ');
      return endsInWordCharacter(capitalised) ? `${capitalised}.` : capitalised;
    })
    .join('\n\n');
}

export function sentences(text: string): string[] {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .split(/(?<=[.!?…]) /u)
    .filter((s) => s !== '');
}

function summarize(text: string, count: number): string {
  const all = sentences(text);
  if (all.length === 0) return '(no text)';
  const kept = all.slice(0, count).join(' ');
  return all.length > count ? `${kept}\n\n(first ${count} of ${all.length} sentences)` : kept;
}

const PART_LABEL = /^Part \d+( of \d+)?:\s*$/gm;

function withoutPartLabels(text: string): string {
  return text.replace(PART_LABEL, '');
}

function combinedSummary(task: string, text: string): string {
  const parts = text.match(PART_LABEL)?.length ?? 0;
  const what = task === 'pdf' ? 'document' : 'text';
  return `Offline assistant: summary of a long ${what} in ${parts} parts\n\n${keySentences(withoutPartLabels(text), 5)}`;
}

/**
 * The `count` sentences that say most of what the text is about: each scores the frequencies
 * of its longer words across the whole text, evened out for length. Kept in their own order.
 */
export function keySentences(text: string, count: number): string {
  const all = sentences(text);
  if (all.length === 0) return '(no text)';
  const wordsOf = (sentence: string) => sentence.toLocaleLowerCase().match(/\p{L}{4,}/gu) ?? [];
  const frequency = new Map<string, number>();
  for (const word of all.flatMap(wordsOf)) frequency.set(word, (frequency.get(word) ?? 0) + 1);
  const scored = all.map((sentence, index) => {
    const words = wordsOf(sentence);
    const score = words.reduce((sum, word) => sum + (frequency.get(word) ?? 0), 0) / Math.sqrt(words.length || 1);
    return { sentence, index, score };
  });
  return scored
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, count)
    .sort((a, b) => a.index - b.index)
    .map(({ sentence }) => sentence)
    .join(' ');
}

function countWords(text: string): number {
  return text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  // Two code units a character at most: the rest of a long text need not be split.
  const chars = Array.from(text.slice(0, 2 * max + 1));
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`;
}

function quote(text: string): string {
  return text
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
}

function cell(text: string): string {
  return text.replace(/\s+/g, ' ').replace(/\|/g, '\\|');
}
