import type { FastifyReply } from 'fastify';
import { TOOL_MODEL, type ProviderName } from './models.js';
import { TOOL_INSTRUCTIONS } from './prompts.js';
import { callProvider } from './routes/provider_call.js';
import { ProviderAbortedError, type ChatProvider, type SummaryStage } from './providers/types.js';

/**
 * What one summary may cost with a provider. A text longer than one call may hold is summarised
 * in parts, and the part summaries are then summarised into one answer.
 */
export interface SummaryBudget {
  /** The most characters of text that one call is given (the instructions aside). */
  callChars: number;
  /** Calls that one summary may make in all: parts, any intermediate rounds and the last one. */
  maxCalls: number;
  /** Calls under way at once. */
  concurrency: number;
}

export const SUMMARY_BUDGETS: Readonly<Record<ProviderName, SummaryBudget>> = {
  // gpt-5-nano reads 400k tokens; 100k characters (about 25k tokens) keep each call quick and cheap.
  openai: { callChars: 100_000, maxCalls: 12, concurrency: 4 },
  // Gemini 2.5 reads a million tokens: fewer, longer calls.
  gemini: { callChars: 200_000, maxCalls: 8, concurrency: 4 },
  // Model servers on a machine of one's own often run an 8k-token context, one request at a time.
  local: { callChars: 16_000, maxCalls: 24, concurrency: 1 },
  // Costs nothing but time on this machine.
  offline: { callChars: 50_000, maxCalls: 64, concurrency: 8 },
};

export type SummaryTask = 'summarize' | 'pdf';

const PART_INSTRUCTIONS =
  'You summarise one part of a longer text. The user sends the part with its number. Give its key ' +
  'facts, names, figures and conclusions in a few short sentences, leaving out repetition. Answer ' +
  'with the summary only, in plain text without Markdown, in the language of the text.';

const COMBINE_INSTRUCTIONS: Readonly<Record<SummaryTask, string>> = {
  summarize:
    'The user sends summaries of the consecutive parts of one long text. Combine them into one ' +
    'summary of the whole text in a few short sentences. Answer with the summary only, in plain ' +
    'text without Markdown, in the language of the text.',
  pdf:
    'The user sends summaries of the consecutive parts of one document extracted from a PDF. ' +
    'Combine them into one summary of the whole document: what it is about and its key points, in ' +
    'a short paragraph followed by up to five points, one per line. Answer in plain text without ' +
    'Markdown, in the language of the document.',
};

/** Room kept for the "Part i of n" line in front of each part. */
const LABEL_ROOM = 40;

/**
 * Summarises `text` with `provider` within its budget: in one call when the text fits, otherwise
 * part by part and then the parts' summaries together. A text longer than the whole budget is
 * summarised as far as the budget reaches, and the answer says how much it covers.
 */
export async function summarizeText(
  provider: ChatProvider,
  task: SummaryTask,
  text: string,
  reply: FastifyReply,
  timeoutMs: number,
  budget: SummaryBudget = SUMMARY_BUDGETS[provider.name],
): Promise<string> {
  let callsLeft = budget.maxCalls;
  const ask = (instructions: string, userText: string, stage: SummaryStage | undefined): Promise<string> => {
    // A client that hung up between two rounds would otherwise still be charged for the next one.
    if (reply.raw.destroyed && !reply.raw.writableFinished)
      return Promise.reject(new ProviderAbortedError(provider.name));
    callsLeft -= 1;
    return callProvider(
      provider,
      {
        messages: [
          { role: 'system', text: instructions },
          { role: 'user', text: userText },
        ],
        model: TOOL_MODEL,
        task,
        stage,
      },
      reply,
      timeoutMs,
    );
  };

  if (text.length <= budget.callChars) return ask(TOOL_INSTRUCTIONS[task], text, undefined);

  const all = splitText(text, budget.callChars - LABEL_ROOM);
  // One call is kept for the last summary.
  const parts = all.slice(0, Math.max(1, budget.maxCalls - 1));
  let summaries = await mapLimit(parts, budget.concurrency, (part, i) =>
    ask(PART_INSTRUCTIONS, `Part ${i + 1} of ${all.length}:\n\n${part}`, 'part'),
  );
  let labelled = summaries.map((summary, i) => `Part ${i + 1}:\n${summary.trim()}`);

  // Summaries too long to read at once are summarised in groups again, while the budget lasts.
  while (joined(labelled).length > budget.callChars && labelled.length > 1) {
    const groups = groupWithin(labelled, budget.callChars - LABEL_ROOM);
    if (groups.length >= labelled.length || groups.length + 1 > callsLeft) break;
    summaries = await mapLimit(groups, budget.concurrency, (group, i) =>
      ask(PART_INSTRUCTIONS, `Part ${i + 1} of ${groups.length}:\n\n${group}`, 'part'),
    );
    labelled = summaries.map((summary, i) => `Part ${i + 1}:\n${summary.trim()}`);
  }

  const answer = await ask(COMBINE_INSTRUCTIONS[task], clip(joined(labelled), budget.callChars), 'combine');
  if (parts.length === all.length) return answer;
  const covered = Math.round((parts.reduce((sum, part) => sum + part.length, 0) / text.length) * 100);
  return `${answer}\n\n(This summary covers the first ${covered}% of the text: ${parts.length} of its ${all.length} parts.)`;
}

function joined(labelled: string[]): string {
  return labelled.join('\n\n');
}

/** Consecutive summaries joined into groups of at most `max` characters each. */
function groupWithin(labelled: string[], max: number): string[] {
  const groups: string[] = [];
  let current = '';
  for (const item of labelled) {
    const next = current === '' ? item : `${current}\n\n${item}`;
    if (next.length > max && current !== '') {
      groups.push(current);
      current = clip(item, max);
    } else {
      current = clip(next, max);
    }
  }
  if (current !== '') groups.push(current);
  return groups;
}

/**
 * Splits `text` into pieces of at most `max` characters, preferring to end a piece at a paragraph,
 * then a line, a sentence or a word, and never inside a surrogate pair.
 */
export function splitText(text: string, max: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > max) {
    const window = text.slice(start, start + max);
    // A break in the last fifth of the window; further back wastes too much of the call.
    const floor = Math.floor(max * 0.8);
    let end = -1;
    for (const mark of ['\n\n', '\n', '. ', ' ']) {
      const at = window.lastIndexOf(mark);
      if (at >= floor) {
        end = at + mark.length;
        break;
      }
    }
    if (end < 0) end = isHighSurrogate(window.charCodeAt(max - 1)) ? max - 1 : max;
    pieces.push(text.slice(start, start + end));
    start += end;
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  return text.slice(0, isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max);
}

/** `map` with at most `limit` calls of `fn` under way at once; results in input order. */
async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    // After one failure the answer is lost anyway: start no further calls.
    while (next < items.length && !failed) {
      const index = next;
      next += 1;
      try {
        results[index] = await fn(items[index] as T, index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
