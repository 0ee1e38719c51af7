import { once } from 'node:events';
import type { Redis } from 'ioredis';
import { isFinal, type AnswerEvent, type AnswerStore, type EventSink, type StoreTimes } from './store.js';

const PREFIX = 'orvana:answer:';
const CANCEL_CHANNEL = 'orvana:answers:cancel';
/** How long the start waits for Redis before it gives up. */
const CONNECT_TIMEOUT_MS = 5000;

// The owner and the end mark live in a hash, the events in a list beside it (event n at index
// n - 1); every event is also published on the answer's channel, in the same transaction, so a
// reader that subscribes first and then reads the list misses nothing.
const keyOf = (id: string) => PREFIX + id;
const eventsOf = (id: string) => `${PREFIX}${id}:events`;
const channelOf = (id: string) => `${PREFIX}${id}`;

const CLAIM = `
local owner = redis.call('HGET', KEYS[1], 'owner')
if owner then
  if owner == ARGV[1] then return 'exists' end
  return 'taken'
end
redis.call('HSET', KEYS[1], 'owner', ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 'created'`;

/** Redis could not be reached at the start. */
export class StoreUnavailableError extends Error {
  constructor(reason: string) {
    super(`Redis (REDIS_URL) cannot be reached: ${reason}`);
    this.name = 'StoreUnavailableError';
  }
}

async function connect(client: Redis): Promise<void> {
  if (client.status === 'ready') return;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CONNECT_TIMEOUT_MS / 1000} s`)), CONNECT_TIMEOUT_MS);
  });
  try {
    await Promise.race([client.status === 'wait' ? client.connect() : once(client, 'ready'), late]);
  } catch (error) {
    client.disconnect();
    throw new StoreUnavailableError((error as Error).message);
  } finally {
    clearTimeout(timer);
  }
}

async function disconnect(client: Redis): Promise<void> {
  if (client.status !== 'ready') {
    client.disconnect();
    return;
  }
  try {
    await client.quit();
  } catch {
    client.disconnect();
  }
}

interface Channel {
  sinks: Set<(message: string) => void>;
  subscribed: Promise<unknown>;
}

/**
 * Answers in Redis, shared by every backend process that uses the same server. `client` runs
 * the commands (the rate limit uses it too); a second connection of its own listens for events.
 */
export function createRedisAnswerStore(
  client: Redis,
  times: StoreTimes,
  onError: (error: Error) => void,
): AnswerStore {
  const subscriber = client.duplicate();
  subscriber.on('error', onError);
  const channels = new Map<string, Channel>();
  const cancelListeners: ((id: string) => void)[] = [];

  subscriber.on('message', (channel: string, message: string) => {
    if (channel === CANCEL_CHANNEL) {
      for (const listener of cancelListeners) listener(message);
      return;
    }
    const found = channels.get(channel);
    if (found) for (const sink of found.sinks) sink(message);
  });

  // Several readers of one answer in this process share one subscription.
  function listen(channel: string, sink: (message: string) => void): Promise<unknown> {
    let found = channels.get(channel);
    if (!found) {
      found = { sinks: new Set(), subscribed: subscriber.subscribe(channel) };
      channels.set(channel, found);
    }
    found.sinks.add(sink);
    return found.subscribed;
  }

  function unlisten(channel: string, sink: (message: string) => void): void {
    const found = channels.get(channel);
    if (!found?.sinks.delete(sink) || found.sinks.size > 0) return;
    channels.delete(channel);
    subscriber.unsubscribe(channel).catch(() => {});
  }

  return {
    async claim(id, owner) {
      const ttl = times.retentionMs + times.runningMarginMs;
      return (await client.eval(CLAIM, 1, keyOf(id), owner, ttl)) as 'created' | 'exists' | 'taken';
    },

    async append(id, event) {
      const json = JSON.stringify(event);
      const final = isFinal(event);
      const ttl = final ? times.retentionMs : times.retentionMs + times.runningMarginMs;
      const batch = client.multi().rpush(eventsOf(id), json).pexpire(eventsOf(id), ttl).pexpire(keyOf(id), ttl);
      if (final) batch.hset(keyOf(id), 'ended', '1');
      await batch.publish(channelOf(id), json).exec();
    },

    async follow(id, owner, after, reader: EventSink) {
      const channel = channelOf(id);
      let last = after;
      let live = false;
      let stopped = false;
      const early: AnswerEvent[] = [];
      const stop = () => {
        stopped = true;
        unlisten(channel, sink);
      };
      const deliver = (event: AnswerEvent) => {
        if (stopped || event.id <= last) return;
        last = event.id;
        reader.event(event);
        if (isFinal(event)) {
          stop();
          reader.end();
        }
      };
      const sink = (message: string) => {
        const event = JSON.parse(message) as AnswerEvent;
        if (live) deliver(event);
        else early.push(event);
      };

      let read: [[Error | null, (string | null)[] | null], [Error | null, string[] | null]];
      try {
        await listen(channel, sink);
        read = (await client
          .multi()
          .hmget(keyOf(id), 'owner', 'ended')
          .lrange(eventsOf(id), Math.max(0, after), -1)
          .exec()) as typeof read;
      } catch (error) {
        stop();
        throw error;
      }
      const [[, fields], [, stored]] = read;
      const [storedOwner, ended] = fields ?? [];
      if (storedOwner !== owner) {
        stop();
        return undefined;
      }
      live = true;
      for (const raw of stored ?? []) deliver(JSON.parse(raw) as AnswerEvent);
      // Published between the subscription and the read: the ids tell the ones already read.
      for (const event of early) deliver(event);
      // A reader already past the final event gets nothing more.
      if (ended === '1' && !stopped) {
        stop();
        reader.end();
      }
      return stop;
    },

    async state(id, owner) {
      const [storedOwner, ended] = await client.hmget(keyOf(id), 'owner', 'ended');
      if (storedOwner !== owner) return undefined;
      return ended === '1' ? 'ended' : 'running';
    },

    async requestCancel(id) {
      await client.publish(CANCEL_CHANNEL, id);
    },

    onCancel(listener) {
      cancelListeners.push(listener);
    },

    async ready() {
      await connect(client);
      await connect(subscriber);
      await subscriber.subscribe(CANCEL_CHANNEL);
    },

    async close() {
      await Promise.all([disconnect(subscriber), disconnect(client)]);
    },
  };
}
