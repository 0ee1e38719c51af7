/**
 * What the app and the backend say to each other, in one place both import: the error shape and its
 * codes, the streamed answers' events, and the health check. A change here is a change of the wire.
 */

// The error shape and its codes.

/**
 * Every failure the backend answers carries `{"error": {"code", "message"}}`; the message is written
 * for a person and may be shown as it stands.
 */
export const ERROR_CODES = [
  // The request itself.
  'bad_request',
  'unknown_action',
  'unknown_model',
  'missing_field',
  'unsupported_image',
  'invalid_json',
  'invalid_form',
  'payload_too_large',
  'unsupported_media_type',
  'unauthorized',
  'not_found',
  'rate_limited',
  // The AI provider behind the backend.
  'provider_timeout',
  'provider_error',
  // Streamed answers.
  'unknown_answer',
  'answer_exists',
  'answer_id_conflict',
  'answer_lost',
  'cancelled',
  'shutting_down',
  // The backend's own state.
  'store_unavailable',
  'busy',
  'internal_error',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The code and message of an error body, or none when `body` is not one. */
export function readErrorBody(body: unknown): { code: string; message: string } | undefined {
  const error = isObject(body) ? body.error : undefined;
  if (!isObject(error) || typeof error.code !== 'string' || typeof error.message !== 'string') return undefined;
  return { code: error.code, message: error.message };
}

// Streamed answers.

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

// The health check.

/** What the backend says of its streamed answers in `/health`. */
export interface StreamOffer {
  path: string;
  version: number;
  /** The longest a live stream stays silent: a ping comes after this long without an event. */
  pingMs: number;
  /** How long an answer is kept after its last event, for a client that comes back to read it. */
  keptMs: number;
}

/** `GET /health`. */
export interface HealthBody {
  /** The process serves: a load balancer keeps it while this answers 200. */
  ok: boolean;
  provider: string;
  models: Record<string, string>;
  stream: StreamOffer;
  /** Where answers, image jobs and the rate limit live, and whether it answers now. */
  store: { kind: 'memory' | 'redis'; ok: boolean };
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * The stream offer of a `/health` body, or none when the backend does not stream this version. A
 * backend older than the ping interval and keeping time in it is taken to use the defaults.
 */
export function readStreamOffer(health: unknown): StreamOffer | undefined {
  const stream = isObject(health) ? health.stream : undefined;
  if (!isObject(stream)) return undefined;
  const { path, version, pingMs, keptMs } = stream;
  if (typeof path !== 'string' || !path.startsWith('/') || version !== STREAM_VERSION) return undefined;
  return {
    path,
    version,
    pingMs: positive(pingMs) ? pingMs : DEFAULT_PING_MS,
    keptMs: positive(keptMs) ? keptMs : DEFAULT_ANSWER_KEPT_MS,
  };
}
