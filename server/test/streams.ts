import type { ServerResponse } from 'node:http';
import type { TestContext } from 'node:test';
import { createParser } from 'eventsource-parser';
import { TOKEN, chatBody, startUpstream, type SeenRequest, type Upstream } from './helpers.js';

export const ANSWERS = '/app/backend/api_v3/answers';

export interface ReadEvent {
  id: number;
  event: string;
  data: Record<string, unknown>;
}

export interface ReadStream {
  status: number;
  headers: Headers;
  /** The comment lines, ": " taken off. */
  comments: string[];
  events: ReadEvent[];
  /** The response as JSON when it is not an event stream (an error before the stream). */
  json?: unknown;
}

let answerCount = 0;
/** A fresh id of the form the app sends. */
export const newAnswerId = () => `answer-${process.pid}-${++answerCount}-${Math.random().toString(36).slice(2, 10)}`;

export function answerBody(answerId: string, text = 'Tell me about kettlebells'): Record<string, unknown> {
  return chatBody({ model: 'gpt-5-nano', answer_id: answerId, messages: [{ role: 'user', content: text }] });
}

export interface ReadOptions {
  /** Gives up after this many events, as a client whose connection drops. */
  stopAfter?: number;
  /** Called on every event as it arrives. */
  onEvent?: (event: ReadEvent) => void;
  /** Called on every comment as it arrives. */
  onComment?: (comment: string) => void;
}

/** Reads an answer stream as the app does: events in order until the end or `stopAfter`. */
export async function readStream(url: string, init: RequestInit, options: ReadOptions = {}): Promise<ReadStream> {
  const abort = new AbortController();
  const response = await fetch(url, { ...init, signal: abort.signal });
  const result: ReadStream = { status: response.status, headers: response.headers, comments: [], events: [] };
  if (!response.headers.get('content-type')?.startsWith('text/event-stream')) {
    const text = await response.text();
    result.json = text === '' ? undefined : JSON.parse(text);
    return result;
  }
  let stopped = false;
  const parser = createParser({
    onEvent(message) {
      if (stopped) return;
      const event = { id: Number(message.id), event: message.event ?? 'message', data: JSON.parse(message.data) };
      result.events.push(event);
      options.onEvent?.(event);
      if (options.stopAfter !== undefined && result.events.length >= options.stopAfter) stopped = true;
    },
    onComment(comment) {
      result.comments.push(comment.trim());
      options.onComment?.(comment.trim());
    },
  });
  const decoder = new TextDecoder();
  const reader = response.body!.getReader();
  try {
    while (!stopped) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.feed(decoder.decode(value, { stream: true }));
    }
  } finally {
    if (stopped) abort.abort();
  }
  return result;
}

export const postAnswer = (
  base: string,
  body: unknown,
  options: ReadOptions = {},
  headers: Record<string, string> = {},
) =>
  readStream(
    base + ANSWERS,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...headers },
      body: JSON.stringify(body),
    },
    options,
  );

export const resumeAnswer = (
  base: string,
  answerId: string,
  lastEventId?: number,
  options: ReadOptions = {},
  query = '',
) =>
  readStream(
    `${base}${ANSWERS}/${answerId}${query}`,
    {
      headers: {
        authorization: `Bearer ${TOKEN}`,
        ...(lastEventId !== undefined && { 'last-event-id': String(lastEventId) }),
      },
    },
    options,
  );

export const cancelAnswer = (base: string, answerId: string) =>
  fetch(`${base}${ANSWERS}/${answerId}`, { method: 'DELETE', headers: { authorization: `Bearer ${TOKEN}` } });

/** The text of an answer read as events: the deltas put together. */
export const deltaText = (events: ReadEvent[]) =>
  events
    .filter((e) => e.event === 'delta')
    .map((e) => e.data.text as string)
    .join('');

/** One chunk of a streamed chat completion, as OpenAI and the servers that copy it send it. */
export function completionChunk(text: string, finish: string | null = null): string {
  const chunk = {
    id: 'chatcmpl-stream',
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model: 'gpt-5-nano',
    choices: [{ index: 0, delta: finish ? {} : { content: text }, finish_reason: finish }],
  };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

/** One streamed answer of the upstream below, written piece by piece when the test says. */
export class LiveAnswer {
  closed = false;
  readonly whenClosed: Promise<void>;

  constructor(
    readonly request: SeenRequest,
    readonly res: ServerResponse,
  ) {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.flushHeaders();
    this.whenClosed = new Promise((resolve) =>
      res.on('close', () => {
        this.closed = true;
        resolve();
      }),
    );
  }

  send(text: string): void {
    this.res.write(completionChunk(text));
  }

  finish(): void {
    this.res.write(completionChunk('', 'stop'));
    this.res.end('data: [DONE]\n\n');
  }
}

export interface LiveUpstream extends Upstream {
  /** The next chat request to arrive, as a live answer. */
  next(): Promise<LiveAnswer>;
}

/** An OpenAI-compatible server whose streamed answers the test writes by hand. */
export async function startLiveUpstream(t: TestContext): Promise<LiveUpstream> {
  const arrived: LiveAnswer[] = [];
  const waiting: ((answer: LiveAnswer) => void)[] = [];
  const upstream = await startUpstream(t, (request, res) => {
    const answer = new LiveAnswer(request, res);
    const taker = waiting.shift();
    if (taker) taker(answer);
    else arrived.push(answer);
  });
  return {
    ...upstream,
    next: () => {
      const ready = arrived.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/**
 * Waits until `check` holds, polling every `everyMs`; for states another process reaches. A
 * check that asks other processes over HTTP polls more slowly, not to load a shared machine.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 5000,
  everyMs = 10,
): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
