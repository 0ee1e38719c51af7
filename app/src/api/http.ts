import { Env } from '../config/env';
import { decodeBody } from './body_text';

/**
 * Longer than the backend's own provider time-out (60 s by default) plus an upload on a slow network,
 * so the backend's clean 504 arrives first whenever it can answer at all.
 */
export const REQUEST_TIMEOUT_MS = 90_000;

export interface HttpAnswer {
  status: number;
  body: string;
}

export interface RequestOptions {
  /** Aborts the request, e.g. when the screen that asked for it closes. */
  signal?: AbortSignal;
  /** Overrides {@link REQUEST_TIMEOUT_MS}. */
  timeoutMs?: number;
}

/** The header that the backend's form endpoints (and the image service it speaks) check. */
export function authorizationHeader(token: string = Env.accessToken): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/**
 * `fetch` with a time-out and an outside cancel; `read` takes the body before the timer stops. Rejects
 * (with an `AbortError`/`TimeoutError`) like a transport failure, so callers handle all three on their
 * one failure path.
 */
async function requestWith<T>(
  url: string,
  init: RequestInit,
  options: RequestOptions,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  // A timer of our own: `AbortSignal.timeout` and `AbortSignal.any` are not on every engine (Hermes).
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`no answer within ${options.timeoutMs ?? REQUEST_TIMEOUT_MS} ms`)),
    options.timeoutMs ?? REQUEST_TIMEOUT_MS,
  );
  const outside = options.signal;
  const onAbort = () => controller.abort(outside?.reason);
  if (outside?.aborted) onAbort();
  else outside?.addEventListener('abort', onAbort, { once: true });
  try {
    return await read(await fetch(url, { ...init, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
    outside?.removeEventListener('abort', onAbort);
  }
}

/** The answer's body as text, decoded by its declared charset. */
export function requestText(url: string, init: RequestInit, options: RequestOptions = {}): Promise<HttpAnswer> {
  return requestWith(url, init, options, async (response) => {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
  });
}

/** A plain GET of raw bytes (a picture); an error status rejects, as no bytes came. */
export function getBytes(url: string, options: RequestOptions = {}): Promise<Uint8Array> {
  return requestWith(url, { method: 'GET' }, options, async (response) => {
    if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  });
}

/** A multipart form to one of the backend's form endpoints, with the access token as the bearer. */
export function postBackendForm(path: string, form: FormData, options: RequestOptions = {}): Promise<HttpAnswer> {
  // Read at each call: the backend origin is a build setting, and tests point it at loopback.
  return requestText(
    `${Env.backendUrl}${path}`,
    { method: 'POST', headers: authorizationHeader(), body: form },
    options,
  );
}
