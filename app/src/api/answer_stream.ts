import { DEFAULT_ANSWER_KEPT_MS, readErrorBody, readStreamOffer, type StreamOffer } from '@orvana/contract';

import { Env } from '../config/env';
import { pause, within } from '../core/within';
import { debugLog, errorText } from '../helpers/log';
import { openEventStream, type OpenStream, type StreamEnd, type StreamEvent, type StreamRequest } from './event_stream';
import { authorizationHeader, requestText } from './http';

export type { StreamOffer };

/** A health check's outcome: `reached` is false when the backend could not be asked (offline, starting). */
export interface StreamCheck {
  reached: boolean;
  offer?: StreamOffer;
}

export type AnswerOutcome =
  | { kind: 'done'; text: string }
  /** The backend refused or ended the answer with an error, or no longer has it. */
  | { kind: 'failed'; detail: string }
  | { kind: 'cancelled' };

export interface FollowOptions {
  answerId: string;
  /**
   * The send_message body that starts the answer (it is POSTed until a stream opens, which also
   * re-attaches to an answer the backend already has under this id). None: the answer was started
   * before, by this run or an earlier one, and is read again from its beginning.
   */
  start?: Record<string, unknown>;
  /** The whole text that has arrived so far, after each piece. */
  onText?: (text: string) => void;
  signal?: AbortSignal;
  /** When the answer was started (ms since the epoch): the backend keeps it for a bounded time after. */
  startedAt?: number;
}

const HEALTH_TIMEOUT_MS = 10_000;
export const FIRST_RETRY_MS = 500;
export const MAX_RETRY_MS = 10_000;
/** How long the backend keeps an answer after its last event, when its health check cannot be asked. */
export const ANSWER_KEPT_MS = DEFAULT_ANSWER_KEPT_MS;
/** A stream that brings nothing for this many ping intervals is taken as lost. */
const SILENT_PINGS = 2;
/**
 * A start whose request never got any answer is tried this many times: until a stream opens we
 * cannot know that the backend has the answer, and the user should not wait in vain for minutes.
 */
export const START_ATTEMPTS = 5;

interface OfferQuery {
  readonly answer: Promise<StreamCheck>;
  readonly abort: AbortController;
  waiters: number;
  settled: boolean;
}

const offers = new Map<string, OfferQuery>();

/** The stream offer of a health check's body; an older backend's lacks the ping interval and keeping time, which then take the defaults. */
function parseOffer(body: string): StreamOffer | undefined {
  try {
    return readStreamOffer(JSON.parse(body));
  } catch {
    return undefined;
  }
}

function retryDelay(failures: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

/** The code of a JSON error answer, when it has one. */
function errorCode(text: string): string | undefined {
  try {
    return readErrorBody(JSON.parse(text))?.code;
  } catch {
    return undefined;
  }
}

/** The error the backend put in an error event or a JSON error answer, as one line. */
function errorDetail(text: string): string {
  try {
    const value = JSON.parse(text) as { error?: { code?: unknown; message?: unknown }; status?: unknown };
    const code = typeof value.error?.code === 'string' ? value.error.code : 'error';
    const message = typeof value.error?.message === 'string' ? `: ${value.error.message}` : '';
    return `${code}${message}`;
  } catch {
    return text.slice(0, 200);
  }
}

/**
 * Answers that arrive piece by piece, from the backend's answers endpoint. A connection lost on the
 * way is taken up again from the last piece received, for as long as the backend keeps the answer.
 */
export class AnswerStream {
  /**
   * The backend's offer of streamed answers, asked once per backend and run; none when it makes
   * none. A health check that could not be reached is asked again next time.
   */
  static offer(signal?: AbortSignal): Promise<StreamOffer | undefined> {
    return AnswerStream.check(signal).then((checked) => checked.offer);
  }

  /**
   * The offer, told apart from a health check that could not be made: a backend that is offline or
   * still starting has not said that it no longer streams.
   */
  static check(signal?: AbortSignal): Promise<StreamCheck> {
    const origin = Env.backendUrl;
    let query = offers.get(origin);
    if (query === undefined) {
      const abort = new AbortController();
      // Only a health check that answered is kept; the next question asks again.
      const forget = () => {
        if (offers.get(origin) === query) offers.delete(origin);
      };
      const answer = requestText(
        `${origin}/health`,
        { method: 'GET' },
        { timeoutMs: HEALTH_TIMEOUT_MS, signal: abort.signal },
      ).then(
        (reply) => {
          if (reply.status === 200) return { reached: true, offer: parseOffer(reply.body) };
          debugLog(`AnswerStream.offer() -> health check answered ${reply.status}`);
          forget();
          return { reached: false };
        },
        (error: unknown): StreamCheck => {
          debugLog(`AnswerStream.offer() ex -> ${errorText(error)}`);
          forget();
          return { reached: false };
        },
      );
      query = { answer, abort, waiters: 0, settled: false };
      const settledQuery = query;
      void answer.finally(() => {
        settledQuery.settled = true;
      });
      offers.set(origin, query);
    }
    if (query.settled || signal === undefined) return query.answer;
    if (signal.aborted) return Promise.resolve({ reached: false });
    // A question asked only for a chat that has closed meanwhile is not left hanging on the backend.
    const asked = query;
    asked.waiters += 1;
    return new Promise((resolve) => {
      const leave = () => {
        asked.waiters -= 1;
        if (asked.waiters === 0 && !asked.settled) {
          asked.abort.abort();
          if (offers.get(origin) === asked) offers.delete(origin);
        }
        resolve({ reached: false });
      };
      signal.addEventListener('abort', leave, { once: true });
      void asked.answer.then((checked) => {
        signal.removeEventListener('abort', leave);
        resolve(checked);
      });
    });
  }

  /**
   * The health check asked again, with the backoff of a lost stream, until the backend answers it,
   * `until` (ms since the epoch) has passed or `signal` ends the wait.
   */
  static async checkUntilReached(until: number, signal?: AbortSignal): Promise<StreamCheck> {
    for (let failures = 1; ; failures += 1) {
      const checked = await AnswerStream.check(signal);
      if (checked.reached || signal?.aborted || Date.now() >= until) return checked;
      await pause(Math.min(retryDelay(failures), Math.max(0, until - Date.now())), signal);
      if (signal?.aborted) return { reached: false };
    }
  }

  /**
   * The offer, known within `ms` or not at all: the health check takes its share of a request's
   * time, never more. `known` is false when it did not come in time (or `signal` ended the wait).
   */
  static async offerWithin(ms: number, signal?: AbortSignal): Promise<{ known: boolean; offer?: StreamOffer }> {
    const offered = await within(
      AnswerStream.offer(signal).then((offer) => ({ known: !signal?.aborted, offer })),
      ms,
    );
    return offered ?? { known: false };
  }

  /** Follows one answer to its end: done with its whole text, failed, or cancelled through `signal`. */
  static async follow(offer: StreamOffer, options: FollowOptions): Promise<AnswerOutcome> {
    const { answerId, start, onText, signal } = options;
    // The backend keeps an answer for a while after its last event: no use asking for longer.
    let lastHeard = options.startedAt ?? Date.now();
    const keptMs = offer.keptMs;
    // The backend pings a quiet stream: one that brings nothing for longer hangs on a dead connection.
    const silentMs = SILENT_PINGS * offer.pingMs;
    const url = `${Env.backendUrl}${offer.path}`;
    let lastId = 0;
    let text = '';
    let opened = false;
    let failures = 0;
    let startAttempts = 0;

    while (!signal?.aborted) {
      const posting = start !== undefined && !opened;
      const request: StreamRequest = posting
        ? {
            method: 'POST',
            url,
            headers: {
              'Content-Type': 'application/json; charset=utf-8',
              Accept: 'text/event-stream',
              'Last-Event-ID': String(lastId),
            },
            body: JSON.stringify({ ...start, answer_id: answerId }),
          }
        : {
            method: 'GET',
            url: `${url}/${encodeURIComponent(answerId)}`,
            headers: { ...authorizationHeader(), Accept: 'text/event-stream', 'Last-Event-ID': String(lastId) },
          };
      if (posting) startAttempts += 1;

      let outcome: AnswerOutcome | undefined;
      let progressed = false;
      let stream: OpenStream | undefined;
      const onEvent = (event: StreamEvent) => {
        if (outcome !== undefined) return;
        opened = true;
        const id = Number(event.id);
        if (!Number.isInteger(id) || id <= lastId) return; // sent again after a resume: already here
        if (event.event === 'delta') {
          if (id !== lastId + 1) {
            // A gap would put the pieces out of order: take it up again from the last one we have.
            stream?.close();
            return;
          }
          const piece = (JSON.parse(event.data) as { text?: unknown }).text;
          if (typeof piece !== 'string') throw new TypeError('a delta without text');
          lastId = id;
          text += piece;
          progressed = true;
          onText?.(text);
        } else if (event.event === 'done') {
          const data = (JSON.parse(event.data) as { data?: unknown }).data;
          outcome = { kind: 'done', text: typeof data === 'string' ? data : text };
          stream?.close();
        } else if (event.event === 'error') {
          outcome = { kind: 'failed', detail: errorDetail(event.data) };
          stream?.close();
        }
      };
      const onAbort = () => stream?.close();
      signal?.addEventListener('abort', onAbort, { once: true });
      let silent = false;
      const lost = () => {
        silent = true;
        stream?.close();
      };
      // Armed again at every arrival; browsers and React Native give plain numbers, without `refresh`.
      let watch = setTimeout(lost, silentMs);
      const heard = () => {
        clearTimeout(watch);
        watch = setTimeout(lost, silentMs);
      };
      let end: StreamEnd;
      try {
        stream = openEventStream(
          request,
          (event) => {
            try {
              onEvent(event);
            } catch (error) {
              outcome = { kind: 'failed', detail: `a malformed event: ${errorText(error)}` };
              stream?.close();
            }
          },
          heard,
        );
        end = await stream.end;
      } finally {
        clearTimeout(watch);
        signal?.removeEventListener('abort', onAbort);
      }
      // Closed by the watch, not by us: as lost as a connection that broke.
      if (silent && outcome === undefined) end = { kind: 'broken', error: `nothing for ${silentMs} ms` };
      if (outcome !== undefined) return outcome;
      if (signal?.aborted) break;

      if (end.kind === 'refused') {
        // Before a stream opens, the backend answers a start it refuses (token, body, rate limit)
        // as the chat endpoint does; an answer it no longer has is gone for good.
        // A store that is briefly out of reach refuses a start as it refuses a read: both come back.
        const transient =
          end.status !== 409 &&
          (posting
            ? end.status === 503 && errorCode(end.body) === 'store_unavailable'
            : end.status >= 500 || end.status === 429 || end.status === 408);
        if (!transient) return { kind: 'failed', detail: `${end.status} ${errorDetail(end.body)}` };
      } else if (end.kind === 'ended' || end.kind === 'closed') {
        if (end.kind === 'ended') opened = true;
      } else if (posting && !opened && startAttempts >= START_ATTEMPTS) {
        return { kind: 'failed', detail: end.error };
      }
      if (progressed) lastHeard = Date.now();
      if (Date.now() - lastHeard > keptMs) return { kind: 'failed', detail: 'the answer is no longer kept' };

      failures = progressed ? 1 : failures + 1;
      const delay = retryDelay(failures);
      debugLog(
        `AnswerStream.follow() ${end.kind === 'broken' ? end.error : end.kind} after event ${lastId}; again in ${delay} ms`,
      );
      await pause(delay, signal);
    }
    return { kind: 'cancelled' };
  }

  /** Asks the backend to stop an answer nobody waits for; it may already have ended or be unreachable. */
  static async cancel(offer: StreamOffer, answerId: string): Promise<void> {
    try {
      await requestText(
        `${Env.backendUrl}${offer.path}/${encodeURIComponent(answerId)}`,
        { method: 'DELETE', headers: authorizationHeader() },
        { timeoutMs: HEALTH_TIMEOUT_MS },
      );
    } catch (error) {
      debugLog(`AnswerStream.cancel() ex -> ${errorText(error)}`);
    }
  }
}
