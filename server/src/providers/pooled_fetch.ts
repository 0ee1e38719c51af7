import { Agent, request, type Dispatcher } from 'undici';
import { AnswerTooLargeError } from './types.js';

/**
 * A `fetch` for the AI SDKs, on undici's request API and a keep-alive pool. Node's own fetch
 * spends much of a proxied call in WHATWG stream plumbing; with this one the backend forwarded
 * about 1.6 times as many requests a second (bench/server_latency.ts). Answers are read whole,
 * except event streams, which are handed on as they arrive.
 */
export function createPooledFetch(options: { connections?: number; maxAnswerBytes: number }): typeof fetch {
  const dispatcher = new Agent({
    keepAliveTimeout: 30_000,
    connections: options.connections ?? 128,
  });

  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const body = init?.body;
    if (body !== undefined && body !== null && typeof body !== 'string' && !(body instanceof Uint8Array)) {
      // The chat calls send JSON text; anything else is a new SDK path this was not made for.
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
    const bytes = await readCapped(response.body, Number(response.headers['content-length']), options.maxAnswerBytes);
    const bodyless = response.statusCode === 204 || response.statusCode === 304;
    return new Response(bodyless ? null : bytes, { status: response.statusCode, headers: responseHeaders });
  };
}

/** Reads a body whole, and gives up as soon as it passes `max` bytes (or says it will). */
async function readCapped(
  body: Dispatcher.ResponseData['body'],
  length: number,
  max: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (length > max) {
    body.destroy();
    throw new AnswerTooLargeError(max);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += (chunk as Buffer).length;
    if (total > max) {
      body.destroy();
      throw new AnswerTooLargeError(max);
    }
    chunks.push(chunk as Buffer);
  }
  const bytes = new Uint8Array(new ArrayBuffer(total));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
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
