import type { IncomingHttpHeaders } from 'node:http';
import type { LookupFunction } from 'node:net';
import { Agent, Pool, request, type Dispatcher } from 'undici';
import { AnswerTooLargeError } from './providers/types.js';

/**
 * Every call this backend makes to a provider goes out here: the AI SDKs' fetch, the lean
 * OpenAI-compatible client, the image services and the pictures they hand back. Each caller
 * gets a keep-alive pool with the same settings, and no answer is read past its cap.
 */

/** How long an idle connection is kept for the next call. */
const KEEP_ALIVE_MS = 30_000;
/** Connections per origin: enough for the forwarded calls of one busy process. */
const CONNECTIONS = 128;

export interface DispatcherOptions {
  /**
   * The one origin all calls go to. Its pool is then used directly, which saves the look-up
   * by origin on every call of the busiest path; calls leave out the `origin`.
   */
  origin?: string;
  /** Connections per origin. */
  connections?: number;
  /**
   * The longest wait for the headers, and for the next piece of the body. Unset where the
   * caller's own deadline (an SDK time-out, a cancellation) ends the call.
   */
  timeoutMs?: number;
  /** Finds where a connection goes; one that fails refuses the connection (the picture guard). */
  lookup?: LookupFunction;
}

/**
 * A keep-alive pool, for one origin or, with the `origin` in each call's options, for any.
 * Its `dispatch` is the fastest way undici has to send a call.
 */
export function createDispatcher(options: DispatcherOptions = {}): Dispatcher {
  const settings = {
    keepAliveTimeout: KEEP_ALIVE_MS,
    connections: options.connections ?? CONNECTIONS,
    ...(options.timeoutMs !== undefined && { headersTimeout: options.timeoutMs, bodyTimeout: options.timeoutMs }),
    ...(options.lookup && { connect: { lookup: options.lookup } }),
  };
  return options.origin === undefined ? new Agent(settings) : new Pool(options.origin, settings);
}

/**
 * A `fetch` for the AI SDKs, on undici's request API and a keep-alive pool. Node's own fetch
 * spends much of a proxied call in WHATWG stream plumbing; with this one the backend forwarded
 * about 1.6 times as many requests a second (bench/server_latency.ts). Answers are read whole,
 * except event streams, which are handed on as they arrive.
 */
export function createCappedFetch(options: DispatcherOptions & { maxAnswerBytes: number }): typeof fetch {
  const dispatcher = createDispatcher(options);

  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const body = init?.body;
    if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof Uint8Array)) {
      // The SDK calls send JSON text; anything else is a new SDK path this was not made for.
      throw new TypeError('pooled fetch sends string or byte bodies only');
    }
    const response = await request(url, {
      method: (init?.method ?? 'GET').toUpperCase() as Dispatcher.HttpMethod,
      headers,
      body: body ?? null,
      signal: init?.signal ?? undefined,
      dispatcher,
    });
    const responseHeaders = new Headers();
    for (const [key, value] of Object.entries(response.headers)) {
      if (value === undefined) continue;
      for (const item of Array.isArray(value) ? value : [value]) responseHeaders.append(key, item);
    }
    const type = responseHeaders.get('content-type') ?? '';
    if (response.statusCode >= 200 && response.statusCode < 300 && type.startsWith('text/event-stream')) {
      return new Response(eventStream(response.body, options.maxAnswerBytes), {
        status: response.statusCode,
        headers: responseHeaders,
      });
    }
    const bytes = await readCapped(response.body, response.headers, options.maxAnswerBytes);
    const bodyless = response.statusCode === 204 || response.statusCode === 304;
    return new Response(bodyless ? null : bytes, { status: response.statusCode, headers: responseHeaders });
  };
}

export interface WholeAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type WholeRequest = (
  url: string,
  init: { method?: Dispatcher.HttpMethod; headers?: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<WholeAnswer>;

/**
 * Plain calls to a service whose answers are small and read whole: past `maxAnswerBytes`
 * one fails with an {@link AnswerTooLargeError}.
 */
export function createWholeRequest(options: DispatcherOptions & { maxAnswerBytes: number }): WholeRequest {
  const dispatcher = createDispatcher(options);
  return async (url, init) => {
    const response = await request(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: init.body ?? null,
      signal: init.signal,
      dispatcher,
    });
    const body = await readCapped(response.body, response.headers, options.maxAnswerBytes);
    return { status: response.statusCode, headers: response.headers, body };
  };
}

/**
 * Reads a body whole, and gives up as soon as it passes `max` bytes (or its length says it
 * will), with the error `tooLarge` makes.
 */
export async function readCapped(
  body: Dispatcher.ResponseData['body'],
  headers: IncomingHttpHeaders,
  max: number,
  tooLarge: () => Error = () => new AnswerTooLargeError(max),
): Promise<Buffer<ArrayBuffer>> {
  if (Number(headers['content-length']) > max) {
    body.destroy();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += (chunk as Buffer).length;
    if (total > max) {
      body.destroy();
      throw tooLarge();
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks, total);
}

/**
 * An event stream as the SDKs read it, chunk by chunk. The stream as a whole may run long, but
 * no one event may grow past `max`: the SDKs' parsers keep an unfinished event in memory.
 */
function eventStream(body: Dispatcher.ResponseData['body'], max: number): ReadableStream<Uint8Array> {
  const guard = new EventSizeGuard(max);
  const chunks = body[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = (await chunks.next()) as IteratorResult<Buffer>;
      if (next.done) {
        controller.close();
        return;
      }
      if (!guard.take(next.value)) {
        body.destroy();
        throw new AnswerTooLargeError(max);
      }
      controller.enqueue(next.value);
    },
    cancel() {
      body.destroy();
    },
  });
}

/**
 * Counts the bytes of the event under way in a server-sent event stream: an event ends at a
 * blank line. Carriage returns are not counted, so "\r\n" line ends work like "\n".
 */
export class EventSizeGuard {
  #line = 0;
  #event = 0;

  constructor(private readonly max: number) {}

  /** False once the event under way is larger than the limit. */
  take(chunk: Uint8Array): boolean {
    let at = 0;
    for (;;) {
      const newline = chunk.indexOf(10, at);
      const end = newline === -1 ? chunk.length : newline;
      let length = end - at;
      if (newline !== -1 && length > 0 && chunk[end - 1] === 13) length -= 1;
      this.#line += length;
      if (newline === -1) break;
      if (this.#line === 0) this.#event = 0;
      else this.#event += this.#line + 1;
      this.#line = 0;
      at = newline + 1;
    }
    return this.#event + this.#line <= this.max;
  }
}
