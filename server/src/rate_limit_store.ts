import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { createRequire } from 'node:module';
import type { StoreLink } from './answers/create.js';

// What the plugin hands a store for a route with limits of its own.
type RouteLimits = Parameters<FastifyRateLimitStore['child']>[0];

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface CountingStore {
  incr(key: string, callback: Counted, timeWindow: number, max: number): void;
  child(routeOptions: RouteLimits): CountingStore;
}

// The plugin's own two stores, so that both count exactly as it does, and the Redis keys stay the
// ones it writes: processes of an older build share the same counters during a rollout.
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => CountingStore;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => CountingStore;

/**
 * The rate limit in Redis while it answers, one budget for every process, and in this process's
 * memory while it does not: a Redis outage turns the limit into one budget per process instead
 * of refusing every request. A request that finds Redis failing is counted locally at once.
 */
export function sharedOrLocalRateStore(
  redis: Redis,
  link: StoreLink,
  log: FastifyBaseLogger,
  nameSpace: string,
): FastifyRateLimitStoreCtor {
  link.onChange((up) => {
    if (up) log.info('Redis answers again: the rate limit is shared by every process again');
    else log.warn('Redis does not answer: the rate limit counts in each process until it is back');
  });

  class SharedOrLocal implements FastifyRateLimitStore {
    constructor(
      private readonly shared: CountingStore,
      private readonly local: CountingStore,
    ) {}

    incr(key: string, callback: Counted, timeWindow: number, max: number): void {
      if (!link.up) return this.local.incr(key, callback, timeWindow, max);
      this.shared.incr(
        key,
        (error, result) => {
          if (!error) return callback(null, result);
          link.failed(error);
          this.local.incr(key, callback, timeWindow, max);
        },
        timeWindow,
        max,
      );
    }

    child(routeOptions: RouteLimits): SharedOrLocal {
      return new SharedOrLocal(this.shared.child(routeOptions), this.local.child(routeOptions));
    }
  }

  return class extends SharedOrLocal {
    // The plugin makes its store with its settings as it has read them.
    constructor(options: FastifyRateLimitOptions) {
      const { continueExceeding = false, exponentialBackoff = false } = options as {
        continueExceeding?: boolean;
        exponentialBackoff?: boolean;
      };
      super(
        new RedisStore(continueExceeding, exponentialBackoff, redis, nameSpace),
        new LocalStore(continueExceeding, exponentialBackoff),
      );
    }
  };
}
