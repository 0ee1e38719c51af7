import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { Config } from '../config.js';
import { createRedisAnswerStore } from './redis_store.js';
import { createMemoryAnswerStore, type AnswerStore, type StoreOptions, type StoreTimes } from './store.js';

/** How much longer than the provider's silence a running answer is kept, beyond the retention. */
const RUNNING_MARGIN_MS = 1000;
/**
 * The longest a command waits for Redis. A Redis that hangs (stopped, or its machine gone without
 * a word) keeps the connection open: without this, every request would wait on it for ever.
 */
const COMMAND_TIMEOUT_MS = 500;
/** The pause between two attempts to reach a Redis that went away. */
const RECONNECT_MS = 250;
/** How often a process asks a Redis it believes up whether it answers, and one it believes down. */
const CHECK_UP_MS = 1000;
const CHECK_DOWN_MS = 250;

/** Whether Redis answers, as this process last saw it. */
export interface StoreLink {
  readonly up: boolean;
  /** A command failed: Redis is taken as down until it answers again. */
  failed(error: Error): void;
  /** Called at every change after the start has connected: down, or up again. */
  onChange(listener: (up: boolean) => void): void;
  stop(): void;
}

export interface AnswerStorage {
  store: AnswerStore;
  /** The Redis client, for the rate limit, when answers live there. */
  redis: Redis | undefined;
  /** Whether Redis answers, when answers live there. */
  link: StoreLink | undefined;
}

/**
 * Follows whether `client` answers: it is down from a failed command or a lost connection until a
 * PING goes through again. An open connection to a Redis that hangs only shows in unanswered
 * commands, so a PING goes out every second while up, and every quarter second while down.
 */
function watchLink(client: Redis): StoreLink {
  let up = false;
  let stopped = false;
  let checking = false;
  let timer: NodeJS.Timeout | undefined;
  const listeners: ((up: boolean) => void)[] = [];
  // The first connection at the start is no change worth telling.
  let connectedOnce = false;
  const set = (next: boolean) => {
    if (next === up || stopped) return;
    up = next;
    if (connectedOnce) for (const listener of listeners) listener(up);
    connectedOnce = true;
    schedule();
  };
  const schedule = () => {
    clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(check, up ? CHECK_UP_MS : CHECK_DOWN_MS).unref();
  };
  const check = () => {
    schedule();
    // Before the start has connected there is nothing to ask; one check at a time.
    if (checking || client.status === 'wait') return;
    if (client.status !== 'ready') return set(false);
    checking = true;
    client
      .ping()
      .then(
        () => set(client.status === 'ready'),
        () => set(false),
      )
      .finally(() => (checking = false));
  };
  client.on('ready', () => set(true));
  client.on('close', () => set(false));
  schedule();
  return {
    get up() {
      return up;
    },
    failed() {
      set(false);
    },
    onChange(listener) {
      listeners.push(listener);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

/** Answers in Redis when REDIS_URL is set, in this process's memory otherwise. */
export function createAnswerStorage(config: Config, log: FastifyBaseLogger, options: StoreOptions = {}): AnswerStorage {
  const times: StoreTimes = {
    retentionMs: config.answerRetentionMs,
    runningMarginMs: config.providerTimeoutMs + RUNNING_MARGIN_MS,
  };
  if (!config.redisUrl) return { store: createMemoryAnswerStore(times), redis: undefined, link: undefined };

  const redis = new Redis(config.redisUrl.reveal(), {
    // Connected by the start, which fails with a clear message when Redis cannot be reached.
    lazyConnect: true,
    // While Redis is away a command fails at once rather than waiting in a queue for it, and one
    // sent to a Redis that hangs fails after COMMAND_TIMEOUT_MS: callers answer without it.
    enableOfflineQueue: false,
    commandTimeout: COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    // Tried again at a steady pace, so that the service is whole soon after Redis is back.
    retryStrategy: () => RECONNECT_MS,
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
  return { store, redis, link: watchLink(redis) };
}
