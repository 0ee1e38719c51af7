import type { ErrorCode } from './errors.js';

/** The version of the streamed answers' protocol described here. */
export const STREAM_VERSION = 1;

/** Where answers are started (POST) and read on (GET `<path>/<answer_id>`). */
export const ANSWERS_PATH = '/app/backend/api_v3/answers';

/** What a backend that says nothing of them does: a ping after this long without an event... */
export const DEFAULT_PING_MS = 15_000;
/** ...and an answer kept this long after its last event. */
export const DEFAULT_ANSWER_KEPT_MS = 600_000;

/** The `data` of each event of an answer's stream, by its `event` name. */
export interface StreamEventData {
  /** The next piece of the answer; the deltas put together are the answer so far. */
  delta: { text: string };
  /** The last event: the whole text, equal to every delta put together. */
  done: { data: string };
  /** The last event of an answer that failed. */
  error: { error: { code: ErrorCode; message: string }; status: number };
}

export type StreamEventName = keyof StreamEventData;

/** The codes an answer's `error` event may carry. */
export const STREAM_ERROR_CODES = [
  'provider_timeout',
  'provider_error',
  'internal_error',
  'cancelled',
  'shutting_down',
  'answer_lost',
] as const satisfies readonly ErrorCode[];
