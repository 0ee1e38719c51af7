import { Agent, request, type Dispatcher } from 'undici';
import { AnswerTooLargeError } from './types.js';

/**
 * A `fetch` for the AI SDKs, on undici's request API and a keep-alive pool. Node's own fetch
 * spends much of a proxied call in WHATWG stream plumbing; with this one the backend forwarded
 * about 1.6 times as many requests a second (bench/server_latency.ts). Answers are read whole,
 * which is all the backend needs: it sends complete answers, not streams.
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
    const bytes = await readCapped(response.body, Number(response.headers['content-length']), options.maxAnswerBytes);
    const responseHeaders = new Headers();
    for (const [key, value] of Object.entries(response.headers)) {
      if (value === undefined) continue;
      for (const item of Array.isArray(value) ? value : [value]) responseHeaders.append(key, item);
    }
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
