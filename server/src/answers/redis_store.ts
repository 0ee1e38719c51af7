import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import type { Redis } from 'ioredis';
import {
  DEFAULT_CALL_TIMEOUT_MS,
  DEFAULT_HEARTBEAT_MS,
  DEFAULT_WATCH_MS,
  isFinal,
  lostEvent,
  type AnswerEvent,
  type AnswerStore,
  type Claim,
  type EventSink,
  type StoreOptions,
  type StoreTimes,
  type Stored,
} from './store.js';

const PREFIX = 'orvana:answer:';
const CANCEL_CHANNEL = 'orvana:answers:cancel';
/** How long the start waits for Redis before it gives up. */
const CONNECT_TIMEOUT_MS = 5000;

// The owner, the question and the end mark live in a hash, the events in a list beside it
// (event n at index n - 1, so the list's length is the id counter), and the running process's
// heartbeat in a key of its own that lapses unless renewed. Every event is written by one script
// that also publishes it, so a reader that subscribes first and then reads the list misses
// nothing, and an event that is not stored is never seen.
const keyOf = (id: string) => PREFIX + id;
const eventsOf = (id: string) => `${PREFIX}${id}:events`;
const heartbeatOf = (id: string) => `${PREFIX}${id}:beat`;
const channelOf = (id: string) => `${PREFIX}${id}`;

// KEYS: hash, heartbeat. ARGV: owner, keep ms, heartbeat ms, question digest ('' for none), run.
// Answers stored before the heartbeat and the question were kept have neither field. The
// heartbeat holds the run that may write the answer: after Redis lost an answer, the id may start
// another, and the first run, should it get through again, must not write into it.
const CLAIM = `
local owner = redis.call('HGET', KEYS[1], 'owner')
if owner then
  if owner ~= ARGV[1] then return 'taken' end
  local question = redis.call('HGET', KEYS[1], 'question')
  if question and ARGV[4] ~= '' and question ~= ARGV[4] then return 'conflict' end
  return 'exists'
end
redis.call('HSET', KEYS[1], 'owner', ARGV[1], 'beat', '1', 'run', ARGV[5])
if ARGV[4] ~= '' then redis.call('HSET', KEYS[1], 'question', ARGV[4]) end
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('SET', KEYS[2], ARGV[5], 'PX', ARGV[3])
return 'created'`;

// KEYS: hash, events, heartbeat. ARGV: event id, event JSON, keep ms, heartbeat ms, final ('1'
// or ''), channel, run. An event arrives only after the one before it: after an outage that lost the
// answer (a Redis restarted empty) or let its heartbeat lapse, nothing is written, so the list
// never starts again in the middle. An event stored already is a retry whose reply was lost.
const APPEND = `
if not redis.call('HGET', KEYS[1], 'owner') or redis.call('HGET', KEYS[1], 'ended') then return 'lost' end
if redis.call('HGET', KEYS[1], 'beat') and redis.call('GET', KEYS[3]) ~= ARGV[7] then return 'lost' end
local id = tonumber(ARGV[1])
local stored = redis.call('LLEN', KEYS[2])
if stored >= id then return 'stored' end
if stored ~= id - 1 then return 'lost' end
redis.call('RPUSH', KEYS[2], ARGV[2])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
if ARGV[5] == '1' then
  redis.call('HSET', KEYS[1], 'ended', '1')
  redis.call('DEL', KEYS[3])
else
  redis.call('PEXPIRE', KEYS[3], ARGV[4])
end
redis.call('PUBLISH', ARGV[6], ARGV[2])
return 'stored'`;

// KEYS: events. ARGV: first index, byte budget, most events. A page of the list from the first
// index on: whole events, as many as fit the budget (at least one), so that a reader catching up
// on a long answer holds a page of it at a time, never the whole rest of the list.
const PAGE = `
local out, bytes = {}, 0
local from, budget, most = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
while #out < most do
  local part = redis.call('LRANGE', KEYS[1], from + #out, from + #out + 7)
  if #part == 0 then break end
  for _, event in ipairs(part) do
    if #out > 0 and (bytes + #event > budget or #out >= most) then return out end
    out[#out + 1] = event
    bytes = bytes + #event
  end
end
return out`;

/** The most a reader takes from the list at once: bytes, and events. */
const PAGE_BYTES = 256 * 1024;
const PAGE_EVENTS = 512;

// KEYS: heartbeat. ARGV: heartbeat ms, run.
const BEAT = `
if redis.call('GET', KEYS[1]) ~= ARGV[2] then return 0 end
return redis.call('PEXPIRE', KEYS[1], ARGV[1])`;

/** Redis could not be reached: at the start, or for a request while it is down. */
export class StoreUnavailableError extends Error {
  constructor(reason: string) {
    super(`Redis (REDIS_URL) cannot be reached: ${reason}`);
    this.name = 'StoreUnavailableError';
  }
}

/**
 * `call`, failing with StoreUnavailableError within `ms`: a command that waits for a connection
 * (or for a server that no longer answers) must not hold a request for longer. Errors Redis
 * itself replied with are bugs, and stay as they are.
 */
function bounded<T>(call: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StoreUnavailableError(`no answer within ${ms} ms`)), ms);
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: Error) => {
        clearTimeout(timer);
        reject(error?.name === 'ReplyError' ? error : new StoreUnavailableError(error?.message ?? String(error)));
      },
    );
  });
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
  sinks: Set<(event: AnswerEvent) => void>;
  subscribed: Promise<unknown>;
}

type Reply<T> = [Error | null, T];

interface Look {
  owner: string | null | undefined;
  ended: boolean;
  lost: boolean;
  events: AnswerEvent[];
  length: number;
  run: string | undefined;
}

/**
 * Answers in Redis, shared by every backend process that uses the same server. `client` runs
 * the commands (the rate limit uses it too); a second connection of its own listens for events.
 */
export function createRedisAnswerStore(
  client: Redis,
  times: StoreTimes,
  onError: (error: Error) => void,
  options: StoreOptions = {},
): AnswerStore {
  const heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  const watchMs = options.watchMs ?? DEFAULT_WATCH_MS;
  const callTimeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
  const call = <T>(command: Promise<T>) => bounded(command, callTimeoutMs);

  const subscriber = client.duplicate();
  subscriber.on('error', onError);
  const channels = new Map<string, Channel>();
  /** The runs of the answers this process started, by answer id, until they end or are lost. */
  const runs = new Map<string, string>();
  const cancelListeners: ((id: string) => void)[] = [];
  // The done event holds the whole answer: its readers in this process share one copy (and so
  // what they send of it) for as long as any of them holds it, also those reading the list. The
  // text tells it from that of a later answer under the same id.
  const finals = new Map<string, WeakRef<AnswerEvent>>();
  const forget = new FinalizationRegistry<string>((key) => finals.get(key)?.deref() || finals.delete(key));
  const eventOf = (id: string, raw: string): AnswerEvent => {
    const event = JSON.parse(raw) as AnswerEvent;
    if (event.event !== 'done') return event;
    const key = `${id}:${event.id}`;
    const known = finals.get(key)?.deref();
    if (known?.event === 'done' && known.data === event.data) return known;
    finals.set(key, new WeakRef(event));
    forget.register(event, key);
    return event;
  };
  // A page of the list that can no longer change (full, or ending with the final event) is read
  // once for all the readers here that catch up through it while it is still in memory: many
  // clients reading one long answer from the start hold it about once, as with the answers in
  // memory. Pages are kept by run, so that a later answer under the same id never reads them.
  const pages = new Map<string, WeakRef<AnswerEvent[]>>();
  const forgetPage = new FinalizationRegistry<string>((key) => pages.get(key)?.deref() || pages.delete(key));
  const asked = new Map<string, Promise<Look>>();
  const keepPage = (key: string, page: AnswerEvent[]) => {
    pages.set(key, new WeakRef(page));
    forgetPage.register(page, key);
  };
  // What was published while the subscription was away is lost to it: every reader reads the
  // list again once it is back.
  const followers = new Set<() => void>();
  subscriber.on('ready', () => {
    for (const look of followers) look();
  });

  subscriber.on('message', (channel: string, message: string) => {
    if (channel === CANCEL_CHANNEL) {
      for (const listener of cancelListeners) listener(message);
      return;
    }
    const found = channels.get(channel);
    if (!found) return;
    // One event for all its readers here, so that they share what they send of it.
    const event = eventOf(channel.slice(PREFIX.length), message);
    for (const sink of found.sinks) sink(event);
  });

  // Several readers of one answer in this process share one subscription.
  function listen(channel: string, sink: (event: AnswerEvent) => void): Promise<unknown> {
    let found = channels.get(channel);
    if (!found) {
      const entry: Channel = { sinks: new Set(), subscribed: subscriber.subscribe(channel) };
      // One that failed (Redis out of reach) is asked again by the next reader.
      entry.subscribed.catch(() => channels.get(channel) === entry && channels.delete(channel));
      channels.set(channel, entry);
      found = entry;
    }
    found.sinks.add(sink);
    return call(found.subscribed);
  }

  function unlisten(channel: string, sink: (event: AnswerEvent) => void): void {
    const found = channels.get(channel);
    if (!found?.sinks.delete(sink) || found.sinks.size > 0) return;
    channels.delete(channel);
    subscriber.unsubscribe(channel).catch(() => {});
  }

  /**
   * The answer's owner, whether it has ended or lost its heartbeat, its length, its run, and a
   * page of its events from index `from` on (none without `from`). `run`, the one a reader found
   * before, lets it take a page that another reader here has read already.
   */
  function look(id: string, from: number | undefined, run?: string): Promise<Look> {
    if (from === undefined || !run) return lookNow(id, from);
    // Readers here at the same place ask Redis once.
    const key = `${run}:${from}`;
    const pending = asked.get(key);
    if (pending) return pending;
    const asking = lookNow(id, from, run).finally(() => asked.delete(key));
    asked.set(key, asking);
    return asking;
  }

  async function lookNow(id: string, from: number | undefined, run?: string): Promise<Look> {
    const shared = from !== undefined && run ? pages.get(`${run}:${from}`)?.deref() : undefined;
    let batch = client.multi().hmget(keyOf(id), 'owner', 'ended', 'beat', 'run').exists(heartbeatOf(id));
    if (from !== undefined && !shared) batch = batch.eval(PAGE, 1, eventsOf(id), from, PAGE_BYTES, PAGE_EVENTS);
    const replies = (await call(batch.llen(eventsOf(id)).exec())) as Reply<unknown>[] | null;
    if (!replies) throw new StoreUnavailableError('the transaction was dropped');
    const [[, fields], [, beating], page] = replies as [Reply<(string | null)[]>, Reply<number>, Reply<unknown>];
    const [owner, ended, beat, found] = fields ?? [];
    const length = (replies.at(-1)?.[1] as number | null | undefined) ?? 0;
    // Another answer has taken the id since: its own events.
    if (shared && found !== run) return lookNow(id, from);
    let events = shared ?? [];
    if (from !== undefined && !shared) {
      events = ((page[1] as string[] | null) ?? []).map((raw) => eventOf(id, raw));
      const last = events.at(-1);
      if (found && last && (from + events.length < length || isFinal(last))) keepPage(`${found}:${from}`, events);
    }
    // An answer kept before heartbeats were has none to lapse.
    const lost = ended !== '1' && beat === '1' && beating === 0;
    return { owner, ended: ended === '1', lost, events, length, run: found ?? undefined };
  }

  return {
    async claim(id, owner, question) {
      const keep = times.retentionMs + times.runningMarginMs;
      const run = randomUUID();
      const claim = (await call(
        client.eval(CLAIM, 2, keyOf(id), heartbeatOf(id), owner, keep, heartbeatMs, question ?? '', run),
      )) as Claim;
      if (claim === 'created') runs.set(id, run);
      return claim;
    },

    async append(id, event) {
      const final = isFinal(event);
      const keep = final ? times.retentionMs : times.retentionMs + times.runningMarginMs;
      const run = runs.get(id) ?? '';
      const args = [event.id, JSON.stringify(event), keep, heartbeatMs, final ? '1' : '', channelOf(id), run];
      const stored = (await call(client.eval(APPEND, 3, keyOf(id), eventsOf(id), heartbeatOf(id), ...args))) as Stored;
      if (final || stored === 'lost') runs.delete(id);
      return stored;
    },

    async beat(id) {
      const alive = (await call(client.eval(BEAT, 1, heartbeatOf(id), heartbeatMs, runs.get(id) ?? ''))) === 1;
      if (!alive) runs.delete(id);
      return alive;
    },

    async follow(id, owner, after, reader: EventSink) {
      const channel = channelOf(id);
      let last = after;
      let run: string | undefined;
      let stopped = false;
      let reading = false;
      let again = false;
      let watch: NodeJS.Timeout | undefined;

      const stop = () => {
        if (stopped) return;
        stopped = true;
        clearTimeout(watch);
        followers.delete(lookAgain);
        unlisten(channel, sink);
      };
      const finish = () => {
        stop();
        reader.end();
      };
      const deliver = (event: AnswerEvent) => {
        if (stopped) return;
        // Events were missed on the channel: the list has them, and the ones after.
        if (event.id > last + 1) {
          lookAgain();
          return;
        }
        if (event.id === last + 1) {
          last = event.id;
          reader.event(event);
          if (stopped) return;
        }
        // A final event is the end also for a reader past it.
        if (isFinal(event)) finish();
        else watch?.refresh();
      };
      const sink = deliver;

      // A page of what the list holds after `last`; once the list is read to its end, the end
      // when the answer has ended or is lost. The next page is read once this one is handed on,
      // unless the reader stopped meanwhile (one that fell behind stops, and follows on later).
      const read = async (): Promise<boolean> => {
        const found = await look(id, last, run);
        if (found.owner !== owner) return false;
        run = found.run;
        for (const event of found.events) deliver(event);
        if (stopped) return true;
        if (last < found.length) again = true;
        else if (found.ended) finish();
        else if (found.lost) deliver(lostEvent(found.length + 1));
        return true;
      };
      const arm = () => {
        clearTimeout(watch);
        if (!stopped) watch = setTimeout(lookAgain, watchMs).unref();
      };
      // One read at a time; asked for meanwhile, one more after it.
      function lookAgain(): void {
        if (stopped) return;
        if (reading) {
          again = true;
          return;
        }
        reading = true;
        read()
          .then(
            // Gone while read: Redis lost it, and nothing more will come.
            (found) => found || deliver(lostEvent(last + 1)),
            // Out of reach: the watch tries again.
            () => {},
          )
          .finally(() => {
            reading = false;
            if (again && !stopped) {
              again = false;
              lookAgain();
            } else arm();
          });
      }

      let found: boolean;
      reading = true;
      try {
        await listen(channel, sink);
        found = await read();
      } catch (error) {
        stop();
        throw error;
      } finally {
        reading = false;
      }
      if (!found) {
        stop();
        return undefined;
      }
      if (!stopped) {
        followers.add(lookAgain);
        if (again) {
          again = false;
          lookAgain();
        } else arm();
      }
      return stop;
    },

    async state(id, owner) {
      const found = await look(id, undefined);
      if (found.owner !== owner) return undefined;
      return found.ended || found.lost ? 'ended' : 'running';
    },

    async requestCancel(id) {
      await call(client.publish(CANCEL_CHANNEL, id));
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
      followers.clear();
      await Promise.all([disconnect(subscriber), disconnect(client)]);
    },
  };
}
