/*
 * Checks that several server processes behave as one when they share Redis: answers can be read
 * and stopped from a process that does not run them, and requests count against a common limit.
 * Most tests start real backends, hold the provider's side themselves, and send each piece only
 * when the reader is where the test needs it. Event ids number an answer's events from 1, and a
 * resumed read names the last id it has seen.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { API, TOKEN, listen, makeApp } from './helpers.js';
import { childrenOf, startBackend, startRedis, type BackendProcess, type RedisServer } from './processes.js';
import {
  answerBody,
  cancelAnswer,
  deltaText,
  eventually,
  newAnswerId,
  postAnswer,
  resumeAnswer,
  startLiveUpstream,
  type ReadEvent,
} from './streams.js';

describe('answers and the rate limit shared through Redis', () => {
  let redis: RedisServer;
  before(async () => {
    redis = await startRedis();
  });
  after(() => redis.stop());

  async function twoBackends(env: Record<string, string>): Promise<[BackendProcess, BackendProcess]> {
    // The test's own values come last, so the rate limit test can replace the 0 set here.
    const settings = { REDIS_URL: redis.url, RATE_LIMIT_PER_MINUTE: '0', ...env };
    return Promise.all([startBackend(settings), startBackend(settings)]);
  }

  test('an answer begun on one process is read on from another, and stopped from it', async (t) => {
    const upstream = await startLiveUpstream(t);
    const [a, b] = await twoBackends({ LOCAL_AI_BASE_URL: `${upstream.url}/v1` });
    t.after(() => Promise.all([a.stop(), b.stop()]));

    const id = newAnswerId();
    // Stops reading after two events while the answer itself goes on, which leaves it without a
    // client on A.
    const begun = postAnswer(a.url, answerBody(id), { stopAfter: 2 });
    const live = await upstream.next();
    live.send('Begun ');
    live.send('on A, ');
    assert.equal(deltaText((await begun).events), 'Begun on A, ');

    // Written while no client reads: kept on A's side, in Redis.
    live.send('read ');
    const rest = await resumeAnswer(b.url, id, 2, {
      onEvent: (event) => {
        // The rest is sent only after B has delivered event 3, so events 4 and 5 must reach B live
        // and not from what was stored before it connected.
        if (event.id !== 3) return;
        live.send('finished ');
        live.send('through B.');
        live.finish();
      },
    });
    const text = 'Begun on A, read finished through B.';
    // Events 1 and 2 were read on A. "read ", "finished " and "through B." are 3, 4 and 5, and the
    // end is 6.
    assert.deepEqual(
      rest.events.map((e) => e.id),
      [3, 4, 5, 6],
    );
    assert.deepEqual(rest.events.at(-1)?.data, { data: text });
    assert.deepEqual((await resumeAnswer(a.url, id)).events.at(-1)?.data, { data: text }, 'A has the same');

    // A stop sent to B reaches the provider call running on A.
    const second = newAnswerId();
    const seen: ReadEvent[] = [];
    const reading = postAnswer(a.url, answerBody(second), { onEvent: (event) => seen.push(event) });
    const other = await upstream.next();
    other.send('about to be stopped');
    // The stop must hit an answer that is already running, so the test first waits until its text
    // has come through.
    await eventually(() => seen.length === 1, 'the first delta');
    assert.equal((await cancelAnswer(b.url, second)).status, 204);
    await other.whenClosed;
    // The client still connected to A is told of the stop as well, by a last event with status
    // 499.
    assert.equal((await reading).events.at(-1)?.data.status, 499);
  });

  // A time-out, since the fault this catches is a read that never ends.
  test(
    'a reader of an answer whose process died is told it is lost once the answer expires',
    { timeout: 30_000 },
    async (t) => {
      const upstream = await startLiveUpstream(t);
      // The short retention and provider time-out bring the expiry close, so the test need not
      // wait long for it.
      const settings = {
        REDIS_URL: redis.url,
        RATE_LIMIT_PER_MINUTE: '0',
        LOCAL_AI_BASE_URL: `${upstream.url}/v1`,
        ANSWER_RETENTION_MS: '100',
        PROVIDER_TIMEOUT_MS: '1000',
      };
      const runner = await startBackend(settings);
      t.after(() => runner.stop());
      const { app } = await makeApp(t, settings, { answers: { pingMs: 50, watchMs: 50 } });
      const reader = await listen(app);

      const id = newAnswerId();
      const begun = postAnswer(runner.url, answerBody(id), { stopAfter: 1 });
      const live = await upstream.next();
      live.send('orphaned ');
      await begun;
      runner.child.kill('SIGKILL');
      // Nothing will finish the answer now; the read ends when it expires instead of pinging for ever.
      const read = await resumeAnswer(reader, id);
      // The text stored before the kill is still delivered, and the error follows as event 2.
      assert.deepEqual(
        read.events.map((e) => [e.id, e.event]),
        [
          [1, 'delta'],
          [2, 'error'],
        ],
      );
      assert.equal((read.events[1]?.data.error as { code?: string } | undefined)?.code, 'answer_lost');
      // By now the answer has expired, so a second read finds nothing instead of the error again.
      assert.equal((await resumeAnswer(reader, id)).status, 404);
    },
  );

  test('the rate limit is one budget across the processes', async (t) => {
    const [a, b] = await twoBackends({ RATE_LIMIT_PER_MINUTE: '3' });
    t.after(() => Promise.all([a.stop(), b.stop()]));
    const ask = (base: string) =>
      fetch(base + API, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'get_chatbots', secret_token: TOKEN }),
      }).then((res) => res.status);
    // Asked strictly one after another, so the order is fixed. The fourth request is only the
    // second one B sees, yet it is refused, because A has already used two of the three.
    const statuses = [await ask(a.url), await ask(b.url), await ask(a.url), await ask(b.url), await ask(a.url)];
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  });

  test('WORKERS=2 serves on one port, and any worker reads on an answer begun on another', async (t) => {
    const upstream = await startLiveUpstream(t);
    const backend = await startBackend({
      REDIS_URL: redis.url,
      RATE_LIMIT_PER_MINUTE: '0',
      LOCAL_AI_BASE_URL: `${upstream.url}/v1`,
      WORKERS: '2',
    });
    t.after(() => backend.stop());
    assert.match(backend.output(), /with 2 workers/);
    assert.doesNotMatch(backend.output(), /without REDIS_URL/);
    // Noted while the backend runs, since the parent can no longer be asked for its children after
    // it has stopped.
    const workers = childrenOf(backend.child.pid!);
    assert.equal(workers.length, 2);

    const id = newAnswerId();
    const reading = postAnswer(backend.url, answerBody(id), { stopAfter: 1 });
    const live = await upstream.next();
    const pieces = ['a ', 'b ', 'c ', 'd ', 'e ', 'f '];
    live.send(pieces[0]!);
    await reading;
    // Each read is a new connection, which the cluster hands to the workers in turn.
    for (let last = 1; last < pieces.length; last++) {
      live.send(pieces[last]!);
      // The variable last is both the id already seen and the index of the next piece, because ids
      // start at 1 and the array at 0: with last at 1, "b " arrives as event 2.
      const read = await resumeAnswer(backend.url, id, last, { stopAfter: 1 });
      assert.deepEqual(read.events[0], { id: last + 1, event: 'delta', data: { text: pieces[last] } });
    }
    live.finish();
    // Reading on after event 6 leaves only the closing event, so a single event means the end has
    // been stored.
    await eventually(async () => (await resumeAnswer(backend.url, id, pieces.length)).events.length === 1, 'done');
    assert.equal(deltaText((await resumeAnswer(backend.url, id)).events), pieces.join(''));

    assert.equal(await backend.stop(), 0);
    // Lists the workers whose process ids still stand in /proc, so the test needs a system that
    // has it. An empty list means none outlived the parent.
    assert.deepEqual(
      workers.filter((pid) => readdirSync('/proc').includes(String(pid))),
      [],
      'the workers stopped with it',
    );
  });
});
