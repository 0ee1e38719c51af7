import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { Config } from '../config.js';
import { createRedisAnswerStore } from './redis_store.js';
import { createMemoryAnswerStore, type AnswerStore, type StoreOptions, type StoreTimes } from './store.js';

/** How much longer than the provider's silence a running answer is kept, beyond the retention. */
const RUNNING_MARGIN_MS = 1000;

export interface AnswerStorage {
  store: AnswerStore;
  /** The Redis client, for the rate limit, when answers live there. */
  redis: Redis | undefined;
}

/** Answers in Redis when REDIS_URL is set, in this process's memory otherwise. */
export function createAnswerStorage(
  config: Config,
  log: FastifyBaseLogger,
  options: StoreOptions = {},
): AnswerStorage {
  const times: StoreTimes = {
    retentionMs: config.answerRetentionMs,
    runningMarginMs: config.providerTimeoutMs + RUNNING_MARGIN_MS,
  };
  if (!config.redisUrl) return { store: createMemoryAnswerStore(times), redis: undefined };

  const redis = new Redis(config.redisUrl.reveal(), {
    // Connected by the start, which fails with a clear message when Redis cannot be reached.
    lazyConnect: true,
    // A command waits through a short outage, not for ever: requests and answers fail instead.
    maxRetriesPerRequest: 3,
    // Commands of one tick go out together: every piece of every answer is a command.
    enableAutoPipelining: true,
  });
  // One line per outage: ioredis reports every attempt to reconnect.
  let reported = false;
  const onError = (error: Error) => {
    if (reported) return;
    reported = true;
    log.error({ failure: error.message }, 'Redis connection failed');
  };
  const onReady = () => {
    reported = false;
  };
  redis.on('error', onError).on('ready', onReady);
  const store = createRedisAnswerStore(redis, times, onError, options);
  return { store, redis };
}
