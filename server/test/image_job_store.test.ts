/*
 * Runs the same lease scenarios against the memory store and the Redis store, so that the two stay
 * interchangeable. A job is added under a holder's lease, renewed, handed back, taken over once
 * the lease lapses, and finally ended. Times are plain numbers passed in by the tests, so no test
 * waits for a lease to run out. The Redis tests share one server and client, started before the
 * group and emptied whenever a Redis store is made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import {
  createMemoryJobStore,
  JobsFullError,
  STOPPED,
  type ImageJobStore,
  type RunnableJob,
} from '../src/image_gen/job_store.js';
import { createRedisJobStore } from '../src/image_gen/redis_job_store.js';
import { startRedis, type RedisServer } from './processes.js';

const work = { prompt: 'A cat.', steps: 30, style: 'anime', ratio: 'square', negprompt: '' } as const;
let counter = 0;
/**
 * The counter runs across all tests, so no two jobs share an id, whichever store they go to.
 */
const newJob = (expiresAt: number): RunnableJob => ({ id: `job-${++counter}`, expiresAt, work });

describe('image job stores', () => {
  let redis: RedisServer;
  let client: Redis;
  before(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
  });
  after(async () => {
    // The client goes first: ioredis tries to reconnect by default when its server disappears.
    client.disconnect();
    await redis.stop();
  });

  // Factories, not ready stores: the list is built while the group is being declared, before the
  // before hook has set the client.
  const stores: [string, (limit: number, now: () => number) => Promise<ImageJobStore>][] = [
    ['memory', async (limit, now) => createMemoryJobStore({ limit, now })],
    [
      'redis',
      async (limit, now) => {
        // Jobs left by an earlier test would count towards the limit and turn up in takeLapsed.
        await client.flushall();
        return createRedisJobStore(client, { limit, now });
      },
    ],
  ];

  for (const [kind, makeStore] of stores) {
    test(`${kind}: a lease holds a job until it lapses; then another takes it over, once, and then ends it FAILED`, async () => {
      const now = 1_700_000_000_000;
      const store = await makeStore(10, () => now);
      const job = newJob(now + 60_000);
      await store.add(job, 'a', now + 1000);

      assert.deepEqual(await store.takeLapsed('b', now, now + 1000, 2, 8), { taken: [], failed: [] });
      // renew returns the ids the caller does not hold, so an empty list means success. The lease
      // now ends at now + 2000.
      assert.deepEqual(await store.renew('a', [job.id], now + 2000), []);
      assert.deepEqual(await store.renew('b', [job.id], now + 2000), [job.id], 'not b’s to renew');
      // The first lease would have lapsed at now + 1000; only the renewal keeps the job with a at
      // now + 1999.
      assert.deepEqual(await store.takeLapsed('b', now + 1999, now + 5000, 2, 8), { taken: [], failed: [] }, 'renewed');

      // Just past the renewed lease, b gets the job as its second run, with a lease until now +
      // 5000.
      assert.deepEqual(await store.takeLapsed('b', now + 2001, now + 5000, 2, 8), { taken: [job], failed: [] });
      assert.deepEqual(await store.renew('a', [job.id], now + 9000), [job.id], 'a lost it');
      assert.deepEqual(await store.takeLapsed('c', now + 4000, now + 9000, 2, 8), { taken: [], failed: [] });
      // Two runs are allowed, and a and b have used them. When b's lease lapses too, the job is
      // not handed to c but ended, and its id is listed under failed.
      assert.deepEqual(await store.takeLapsed('c', now + 5001, now + 9000, 2, 8), { taken: [], failed: [job.id] });
      assert.deepEqual(await store.get(job.id), {
        id: job.id,
        expiresAt: job.expiresAt,
        state: 'FAILED',
        error: STOPPED,
      });
      // end returns false for a job that already ended, so a late picture cannot turn FAILED into
      // COMPLETED.
      assert.equal(await store.end(job.id, { state: 'COMPLETED', picture: 'late.png' }), false, 'the first end counts');
    });

    test(`${kind}: a job handed back is taken at once, without using up a run; an ended job is no one’s`, async () => {
      const now = 1_700_000_000_000;
      const store = await makeStore(10, () => now);
      const job = newJob(now + 60_000);
      await store.add(job, 'a', now + 10_000);
      // The lease of a runs until now + 10 000, so a release by b that took effect would show up
      // in the next line.
      await store.release('b', [job.id]);
      assert.deepEqual((await store.takeLapsed('b', now, now + 1000, 2, 8)).taken, [], 'only its holder hands it back');
      await store.release('a', [job.id]);
      assert.deepEqual((await store.takeLapsed('b', now, now + 1000, 2, 8)).taken, [job]);
      // The run that a handed back is not counted: b's is the first and c's the second. Had it
      // counted, c would have found the job under failed.
      assert.deepEqual((await store.takeLapsed('c', now + 1001, now + 2000, 2, 8)).taken, [job], 'its second run');

      assert.equal(await store.end(job.id, { state: 'COMPLETED', picture: 'made.png' }), true);
      assert.deepEqual(await store.get(job.id), {
        id: job.id,
        expiresAt: job.expiresAt,
        state: 'COMPLETED',
        picture: 'made.png',
      });
      // Even the last holder is told that it no longer holds the job once it has ended, and the
      // lapsed lease does not bring it back.
      assert.deepEqual(await store.renew('c', [job.id], now + 9000), [job.id]);
      assert.deepEqual(await store.takeLapsed('d', now + 9000, now + 9999, 2, 8), { taken: [], failed: [] });
    });

    test(`${kind}: the limit counts kept jobs; finished ones give way oldest first, expired ones leave`, async () => {
      let now = 1_700_000_000_000;
      const store = await makeStore(2, () => now);
      const [first, second, third] = [newJob(now + 1000), newJob(now + 2000), newJob(now + 3000)];
      await store.add(first, 'a', now + 500);
      await store.add(second, 'a', now + 500);
      // Both kept jobs are still running, and a running job is never dropped to make room.
      await assert.rejects(store.add(third, 'a', now + 500), JobsFullError);
      await store.end(second.id, { state: 'FAILED', error: 'x' });
      await store.add(third, 'a', now + 500);
      assert.equal(await store.get(second.id), undefined, 'the finished one gave way');
      assert.equal((await store.get(first.id))?.state, 'IN_PROGRESS', 'the running one stayed');

      // The clock now equals the expiry of the first job exactly, which already counts as expired.
      now += 1000;
      assert.equal(await store.get(first.id), undefined, 'expired');
      // The limit is 2 and the third job is still kept, so this add succeeds only because the
      // expired job no longer counts.
      await store.add(newJob(now + 1000), 'a', now + 500);
      // The lease of the first job has lapsed as well, so it would be offered here if expiry had
      // not removed it. Other jobs may be taken; only its absence matters.
      assert.deepEqual(
        (await store.takeLapsed('b', now + 600, now + 1000, 2, 8)).taken.map((j) => j.id).includes(first.id),
        false,
      );
    });
  }
});
