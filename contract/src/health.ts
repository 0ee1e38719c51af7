import { DEFAULT_ANSWER_KEPT_MS, DEFAULT_PING_MS, STREAM_VERSION } from './stream.js';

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

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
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


