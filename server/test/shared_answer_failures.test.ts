import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { TOKEN, listen, makeApp } from './helpers.js';
import { startBackend, startRedis, type RedisServer } from './processes.js';
import {
  ANSWERS,
  answerBody,
  deltaText,
  eventually,
  newAnswerId,
  postAnswer,
  resumeAnswer,
  startLiveUpstream,
  type ReadEvent,
} from './streams.js';

const kinds = (events: ReadEvent[]) => events.map((e) => [e.id, e.event]);
/**
 * Gives undefined for a missing event or one without an error, so a short read fails in the
 * comparison and not with a TypeError.
 */
const codeOf = (event: ReadEvent | undefined) => (event?.data.error as { code?: string } | undefined)?.code;
/** Ids 1, 2, 3 … as a reader from the start must get them. */
const fromOne = (events: ReadEvent[]) => events.map((_, n) => n + 1);

/**
 * The full data of the error event that ends a lost answer. The status travels inside the stream's
 * event.
 */
const LOST = {
  error: { code: 'answer_lost', message: 'The server running the answer stopped before it was complete.' },
  status: 503,
};

describe('shared answers when a process or Redis fails', () => {
  let redis: RedisServer;
  before(async () => {
    redis = await startRedis();
  });
  after(() => redis.stop());

  // Time-outs, since the faults these catch are reads that never end.
  test(
    'readers on another process are told the answer is lost once the process running it is killed',
    { timeout: 30_000 },
    async (t) => {
      const upstream = await startLiveUpstream(t);
      const settings = { REDIS_URL: redis.url, RATE_LIMIT_PER_MINUTE: '0', LOCAL_AI_BASE_URL: `${upstream.url}/v1` };
      const runner = await startBackend(settings, { heartbeatMs: 600 });
      t.after(() => runner.stop());
      // The reader lives in the test's own process, so killing the runner leaves it alive with the
      // same Redis.
      const { app } = await makeApp(t, settings, { answers: { watchMs: 100 } });
      const reader = await listen(app);

      const id = newAnswerId();
      // Not awaited yet: the request completes only after a first event, and that needs the
      // provider call to arrive and send text.
      const begun = postAnswer(runner.url, answerBody(id), { stopAfter: 1 });
      const live = await upstream.next();
      live.send('Cut ');
      await begun;
      const seen: ReadEvent[] = [];
      const reading = resumeAnswer(reader, id, 0, { onEvent: (event) => seen.push(event) });
      // Makes sure the reader is in the middle of a live read when the process is killed, not
      // still connecting.
      await eventually(() => seen.length === 1, 'the first delta on the other process');
      const killedAt = Date.now();
      // SIGKILL cannot be handled, so the runner gets no chance to record an end for its answer.
      runner.child.kill('SIGKILL');

      const read = await reading;
      const waited = Date.now() - killedAt;
      // The text already delivered stays, and the error takes the next id after it.
      assert.deepEqual(kinds(read.events), [
        [1, 'delta'],
        [2, 'error'],
      ]);
      assert.deepEqual(read.events[1]?.data, LOST);
      assert.ok(waited < 30_000, `told after ${waited} ms`);
      // Long before the answer expires (ten minutes): it is kept, ended, as every reader sees it.
      assert.deepEqual((await resumeAnswer(reader, id)).events, read.events);
      // Posting the same id again returns the stored events, error included, and does not begin a
      // new answer.
      assert.deepEqual((await postAnswer(reader, answerBody(id))).events, read.events, 'the same question reads it');
      const stop = await fetch(`${reader}${ANSWERS}/${id}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      assert.equal(stop.status, 204);
    },
  );

  // Rows: the outage, begun at once and over when it resolves, and whether the answer outlives it.
  // Each lasts longer than a call to the store may take, so the writes meanwhile fail.
  const outages: [string, () => Promise<void>, 'done' | 'lost'][] = [
    [
      'Redis frozen for a while (SIGSTOP, then SIGCONT)',
      async () => {
        // The call resolves only after Redis runs again, so the caller starts it without waiting
        // and sends text meanwhile.
        redis.pause();
        await sleep(1200);
        redis.resume();
      },
      'done',
    ],
    // Commands fail meanwhile (the client gives them up after a few attempts to connect again).
    ['Redis restarted with its data', () => redis.restart(1200, true), 'done'],
    ['Redis restarted empty', () => redis.restart(700), 'lost'],
  ];
  for (const [what, outage, outcome] of outages) {
    test(
      `an answer read live through an outage has no gap, and adds up or ends lost: ${what}`,
      { timeout: 30_000 },
      async (t) => {
        const upstream = await startLiveUpstream(t);
        const settings = { REDIS_URL: redis.url, LOCAL_AI_BASE_URL: `${upstream.url}/v1` };
        // A runs the answer and B only reads it. Both live in this process and have nothing but
        // Redis in common.
        const a = await listen((await makeApp(t, settings)).app);
        const b = await listen((await makeApp(t, settings, { answers: { watchMs: 100 } })).app);

        const id = newAnswerId();
        const begun = postAnswer(a, answerBody(id), { stopAfter: 1 });
        const live = await upstream.next();
        live.send('before, ');
        await begun;
        const seen: ReadEvent[] = [];
        const reading = resumeAnswer(b, id, 0, { onEvent: (event) => seen.push(event) });
        await eventually(() => seen.length === 1, 'the first delta on B');

        // Held as a promise so that the pieces below can be sent while the outage lasts.
        const over = outage();
        if (outcome === 'done') {
          // Sent once the outage has begun (a restart that keeps the data saves it first).
          await sleep(300);
          // Neither piece may be dropped, doubled or swapped, although the store fails while they
          // are produced.
          for (const piece of ['during, ', 'still during, ']) live.send(piece);
        }
        // The last piece has to wait for this, since it stands for text produced after the
        // recovery.
        await over;
        if (outcome === 'done') {
          live.send('after.');
          live.finish();
        }

        const read = await reading;
        assert.deepEqual(
          read.events.map((e) => e.id),
          fromOne(read.events),
          'no gap',
        );
        const last = read.events.at(-1);
        if (outcome === 'done') {
          const text = 'before, during, still during, after.';
          // Four deltas take the ids 1 to 4, from "before, " to "after.", so the end must be
          // number 5. A retried write that was stored twice would shift it.
          assert.deepEqual(kinds(read.events).at(-1), [5, 'done']);
          assert.equal(deltaText(read.events), text);
          // The closing event repeats the whole text, which has to equal the deltas joined
          // together.
          assert.deepEqual(last?.data, { data: text });
          assert.deepEqual((await resumeAnswer(b, id)).events, read.events, 'a reader from the start sees the same');
        } else {
          assert.equal(codeOf(last), 'answer_lost');
          assert.deepEqual(last?.data, LOST);
          // The process running it gives the provider call up.
          await live.whenClosed;
        }
      },
    );
  }

  // Each entry has two steps: the outer call resolves once Redis is away, and the function it
  // gives brings Redis back.
  const stalls: [string, () => Promise<() => Promise<void>>][] = [
    [
      'Redis frozen',
      async () => {
        redis.pause();
        return async () => redis.resume();
      },
    ],
    [
      'Redis stopped',
      async () => {
        // Kept without awaiting, since it resolves only when Redis is up again. The short sleep
        // lets the stop take effect before requests go out.
        const back = redis.restart(2000);
        await sleep(100);
        // Only waits for the restart already under way. Its two seconds are longer than the one
        // second the requests may take, so they all meet a stopped Redis.
        return () => back;
      },
    ],
  ];
  for (const [what, stall] of stalls) {
    test(`the answer endpoints say store_unavailable within a second, and work again by themselves: ${what}`, async (t) => {
      const { app } = await makeApp(t, { REDIS_URL: redis.url, OFFLINE_STREAM_INTERVAL_MS: '0' });
      const base = await listen(app);
      const bearer = { authorization: `Bearer ${TOKEN}` };
      const requests: [string, () => Promise<Response>][] = [
        [
          'POST',
          () =>
            fetch(base + ANSWERS, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(answerBody(newAnswerId())),
            }),
        ],
        ['GET', () => fetch(`${base}${ANSWERS}/${newAnswerId()}`, { headers: bearer })],
        ['DELETE', () => fetch(`${base}${ANSWERS}/${newAnswerId()}`, { method: 'DELETE', headers: bearer })],
      ];

      const resume = await stall();
      // Sent together, so that all three meet the same stall, and timed one by one.
      const answered = await Promise.all(
        requests.map(async ([method, ask]) => {
          const start = Date.now();
          const response = await ask();
          return { method, ms: Date.now() - start, status: response.status, body: await response.json() };
        }),
      );
      for (const { method, ms, status, body } of answered) {
        assert.equal(status, 503, method);
        assert.deepEqual(
          body,
          {
            error: {
              code: 'store_unavailable',
              message: 'The answers cannot be reached just now; try again in a moment.',
            },
          },
          method,
        );
        assert.ok(ms < 1000, `${method} answered after ${ms} ms`);
      }

      await resume();
      const back = Date.now();
      // A 404 for an id never used proves that the store was asked and had nothing; while it is
      // away the same request gives 503. The wait allows five seconds, but the check below wants
      // less than two.
      await eventually(async () => (await resumeAnswer(base, newAnswerId())).status === 404, 'the store again', 5000);
      const ms = Date.now() - back;
      assert.ok(ms < 2000, `back after ${ms} ms`);
      // Goes through the same app, which was not restarted, and needs writes as well as reads to
      // reach the end.
      const answer = await postAnswer(base, answerBody(newAnswerId()));
      assert.equal(answer.events.at(-1)?.event, 'done');
    });
  }
});
