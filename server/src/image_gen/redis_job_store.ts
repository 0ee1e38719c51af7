import { ReplyError, type Redis } from 'ioredis';
import {
  JobStoreUnavailableError,
  JobsFullError,
  STOPPED,
  type ImageJobStore,
  type Job,
  type JobState,
  type JobWork,
  type RunnableJob,
} from './job_store.js';

const PREFIX = 'orvana:image:job:';
/** Every kept job by the time it expires: the order finished jobs give way in, and the count against the limit. */
const INDEX = 'orvana:image:jobs';
/** Every running job by the time its lease lapses. */
const LEASES = 'orvana:image:leases';

/** How long a store command may take before the request is answered that the store is unavailable. */
const COMMAND_DEADLINE_MS = 3000;

// The scripts name the job hashes from their ids (PREFIX in ARGV), so they suit one Redis server,
// not a cluster. Each runs as one step: two processes never both take over one job.

const ADD = `
local now = tonumber(ARGV[1])
for _, id in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now)) do
  redis.call('ZREM', KEYS[2], id)
end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then
  local found = false
  for _, id in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
    if redis.call('HGET', ARGV[3] .. id, 'state') ~= 'IN_PROGRESS' then
      redis.call('ZREM', KEYS[1], id)
      redis.call('DEL', ARGV[3] .. id)
      found = true
      break
    end
  end
  if not found then return 0 end
end
local key = ARGV[3] .. ARGV[4]
redis.call('HSET', key, 'state', 'IN_PROGRESS', 'expiresAt', ARGV[5], 'work', ARGV[8], 'runs', 1, 'holder', ARGV[7])
redis.call('PEXPIRE', key, ARGV[5] - now)
redis.call('ZADD', KEYS[1], ARGV[5], ARGV[4])
redis.call('ZADD', KEYS[2], ARGV[6], ARGV[4])
return 1`;

const END = `
if redis.call('HGET', KEYS[1], 'state') ~= 'IN_PROGRESS' then return 0 end
redis.call('HSET', KEYS[1], 'state', ARGV[2], ARGV[3], ARGV[4])
redis.call('HDEL', KEYS[1], 'work')
redis.call('ZREM', KEYS[2], ARGV[1])
return 1`;

const RENEW = `
local lost = {}
for i = 4, #ARGV do
  local fields = redis.call('HMGET', ARGV[3] .. ARGV[i], 'state', 'holder')
  if fields[1] == 'IN_PROGRESS' and fields[2] == ARGV[1] then
    redis.call('ZADD', KEYS[1], ARGV[2], ARGV[i])
  else
    table.insert(lost, ARGV[i])
  end
end
return lost`;

const RELEASE = `
for i = 3, #ARGV do
  local key = ARGV[2] .. ARGV[i]
  local fields = redis.call('HMGET', key, 'state', 'holder')
  if fields[1] == 'IN_PROGRESS' and fields[2] == ARGV[1] then
    redis.call('ZADD', KEYS[1], 0, ARGV[i])
    redis.call('HINCRBY', key, 'runs', -1)
  end
end
return 1`;

const TAKE = `
local taken, failed = {}, {}
for _, id in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, tonumber(ARGV[6]))) do
  local key = ARGV[5] .. id
  local fields = redis.call('HMGET', key, 'state', 'runs', 'work', 'expiresAt')
  if fields[1] ~= 'IN_PROGRESS' then
    redis.call('ZREM', KEYS[1], id)
  elseif tonumber(fields[2]) >= tonumber(ARGV[4]) then
    redis.call('HSET', key, 'state', 'FAILED', 'error', ARGV[7])
    redis.call('HDEL', key, 'work')
    redis.call('ZREM', KEYS[1], id)
    table.insert(failed, id)
  else
    redis.call('HSET', key, 'holder', ARGV[3])
    redis.call('HINCRBY', key, 'runs', 1)
    redis.call('ZADD', KEYS[1], ARGV[2], id)
    table.insert(taken, {id, fields[4], fields[3]})
  end
end
return {taken, failed}`;

/** Fails a command that Redis does not answer in time: a request waits seconds, not minutes. */
async function bounded<T>(command: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new JobStoreUnavailableError('no answer in time')), COMMAND_DEADLINE_MS);
  });
  try {
    return await Promise.race([command, late]);
  } catch (error) {
    // Redis answered with an error: a fault in a script here, not an outage.
    if (error instanceof JobStoreUnavailableError || error instanceof (ReplyError as typeof Error)) throw error;
    throw new JobStoreUnavailableError((error as Error).message);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Image jobs in Redis, shared by every backend process that uses the same server: any of them
 * answers a job's status, and one takes over the jobs of another that stopped. Times are the
 * processes' clocks, so the machines sharing one Redis keep theirs in step (NTP).
 */
export function createRedisJobStore(client: Redis, options: { limit: number; now: () => number }): ImageJobStore {
  return {
    async add({ id, expiresAt, work }, holder, leaseUntil) {
      const added = await bounded(
        client.eval(
          ADD,
          2,
          INDEX,
          LEASES,
          options.now(),
          options.limit,
          PREFIX,
          id,
          expiresAt,
          leaseUntil,
          holder,
          JSON.stringify(work),
        ),
      );
      if (added !== 1) throw new JobsFullError();
    },

    async get(id) {
      const [state, expiresAt, picture, error] = await bounded(
        client.hmget(PREFIX + id, 'state', 'expiresAt', 'picture', 'error'),
      );
      if (!state || !expiresAt || Number(expiresAt) <= options.now()) return undefined;
      const job: Job = { id, expiresAt: Number(expiresAt), state: state as JobState };
      if (picture) job.picture = picture;
      if (error) job.error = error;
      return job;
    },

    async end(id, outcome) {
      const [field, value] = outcome.state === 'COMPLETED' ? ['picture', outcome.picture] : ['error', outcome.error];
      return (await bounded(client.eval(END, 2, PREFIX + id, LEASES, id, outcome.state, field, value))) === 1;
    },

    async renew(holder, ids, leaseUntil) {
      if (ids.length === 0) return [];
      return (await bounded(client.eval(RENEW, 1, LEASES, holder, leaseUntil, PREFIX, ...ids))) as string[];
    },

    async release(holder, ids) {
      if (ids.length === 0) return;
      await bounded(client.eval(RELEASE, 1, LEASES, holder, PREFIX, ...ids));
    },

    async takeLapsed(holder, now, leaseUntil, maxRuns, count) {
      const [taken, failed] = (await bounded(
        client.eval(TAKE, 1, LEASES, now, leaseUntil, holder, maxRuns, PREFIX, count, STOPPED),
      )) as [[string, string, string][], string[]];
      return {
        taken: taken.map(([id, expiresAt, work]): RunnableJob => ({
          id,
          expiresAt: Number(expiresAt),
          work: JSON.parse(work) as JobWork,
        })),
        failed,
      };
    },
  };
}
