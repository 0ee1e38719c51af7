/*
 * Runs real backend processes against a real Redis server, takes that server away in two ways, and
 * checks over HTTP and in the process log what still works. The two tests share one Redis server
 * and one image directory, and start backends of their own. The first freezes Redis and lets it go
 * on, so its data survives; the second stops and restarts it, so the counts begin again. Each test
 * has to leave Redis running, since the next test or the closing hook uses the same server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { API, BEARER, TOKEN } from './helpers.js';
import { startBackend, startRedis, type BackendProcess, type RedisServer } from './processes.js';
import { answerBody, eventually, newAnswerId, postAnswer, resumeAnswer } from './streams.js';

/**
 * The g flag makes match() return the full list of hits, so its length counts log lines. Without
 * it the length would stay 1 however often the line was written.
 */
const OUTAGE_LINE = /Redis does not answer: the rate limit counts in each process/g;
const BACK_LINE = /Redis answers again/;

interface Health {
  ok: boolean;
  store: { kind: string; ok: boolean };
}

/**
 * Reads the body whatever the status, so a test that cares about the status of /health has to
 * fetch it separately.
 */
const health = async (base: string) => (await (await fetch(`${base}/health`)).json()) as Health;

/**
 * The token travels in the JSON body here, unlike the tool and image requests, which send it as a
 * bearer header.
 */
const chat = (base: string, action = 'send_message') =>
  fetch(base + API, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      action,
      model: 'gpt-5-nano',
      secret_token: TOKEN,
      messages: [{ role: 'user', content: 'Name one kettlebell exercise.' }],
    }),
  });

/**
 * No content-type is set, because fetch has to write the multipart boundary of the form into that
 * header itself.
 */
function tool(base: string): Promise<Response> {
  const form = new FormData();
  form.set('textCheck', 'Their going to the gym tomorow.');
  return fetch(`${base}/app/backend/api_v3/grammar_check/grammar.php`, { method: 'POST', headers: BEARER, body: form });
}

const generate = (base: string) =>
  fetch(`${base}/v1/generate/sdxl-base`, {
    method: 'POST',
    headers: { ...BEARER, 'content-type': 'application/json' },
    body: JSON.stringify({ prompt: 'a kettlebell on a beach', style: 'anime' }),
  });

describe('a Redis outage, with the rate limit on', () => {
  let redis: RedisServer;
  let images: string;
  before(async () => {
    redis = await startRedis();
    images = mkdtempSync(join(tmpdir(), 'orvana-outage-'));
  });
  after(async () => {
    await redis.stop();
    rmSync(images, { recursive: true, force: true });
  });

  // A function, not a constant: the describe body runs before the before hook, when redis.url does
  // not exist yet.
  const settings = () => ({
    REDIS_URL: redis.url,
    RATE_LIMIT_PER_MINUTE: '120',
    IMAGE_DIR: images,
    LOG_LEVEL: 'info',
    OFFLINE_STREAM_INTERVAL_MS: '0',
  });

  // A stopped Redis keeps its connections open and never answers, the hardest outage to see. The
  // time-outs are there because the fault this catches is a request that waits for ever.
  test(
    'chat and tools answer while Redis hangs, what lives in Redis says so; /health says the store is down',
    { timeout: 30_000 },
    async (t) => {
      const backend = await startBackend(settings());
      t.after(() => backend.stop());
      // The job and the answer are made while Redis still works. The status and resume rows below
      // then ask for things that exist, so their 503 can come from the outage alone and not from
      // an unknown id.
      const job = (await (await generate(backend.url)).json()) as { process_id: string };
      const begun = newAnswerId();
      await postAnswer(backend.url, answerBody(begun));
      assert.deepEqual(await health(backend.url).then((h) => h.store), { kind: 'redis', ok: true });
      assert.doesNotMatch(backend.output(), BACK_LINE, 'the first connection is no recovery');

      redis.pause();
      // Registered as a hook so that a failed assertion cannot leave the shared server frozen for
      // the next test.
      t.after(() => redis.resume());
      const status = (res: Promise<{ status: number }>) => res.then((r) => r.status);
      // The requests are functions, so that each one starts inside its own subtest. Ready-made
      // promises would all run at once, and the measured times would overlap.
      const rows: [string, () => Promise<number>, (status: number) => boolean][] = [
        ['chat send_message', () => status(chat(backend.url)), (s) => s === 200],
        ['chat get_chatbots', () => status(chat(backend.url, 'get_chatbots')), (s) => s === 200],
        ['form tool (grammar)', () => status(tool(backend.url)), (s) => s === 200],
        // These keep their state in Redis itself: they say so at once (503 store_unavailable), not a hang.
        ['image generate', () => status(generate(backend.url)), (s) => s === 503],
        [
          'image status',
          () => status(fetch(`${backend.url}/v1/status/${job.process_id}`, { headers: BEARER })),
          (s) => s === 503,
        ],
        ['answers POST', () => status(postAnswer(backend.url, answerBody(newAnswerId()))), (s) => s === 503],
        ['answers GET', () => status(resumeAnswer(backend.url, begun)), (s) => s === 503],
      ];
      const seen: string[] = [];
      for (const [name, ask, expected] of rows) {
        await t.test(name, async () => {
          const started = Date.now();
          const answered = await ask();
          seen.push(`${name}: ${answered} in ${Date.now() - started} ms`);
          assert.ok(expected(answered), `${name} answered ${answered}`);
        });
      }
      t.diagnostic(seen.join('; '));
      await eventually(async () => !(await health(backend.url)).store.ok, 'the store reported down');
      const during = await fetch(`${backend.url}/health`);
      assert.equal(during.status, 200, 'the process still serves, so a load balancer keeps it');
      const body = (await during.json()) as Health;
      assert.deepEqual([body.ok, body.store], [true, { kind: 'redis', ok: false }]);
      // Answered with Redis still stopped: none of the rows above waited for it.
      assert.equal(backend.output().match(OUTAGE_LINE)?.length, 1, 'one line for the whole outage');

      redis.resume();
      const resumed = Date.now();
      await eventually(async () => (await health(backend.url)).store.ok, 'the store back', 2000);
      // A healthy store in /health is not taken as proof that answers work again. Each try posts
      // under a new id, so a 200 means a fresh answer was accepted.
      await eventually(
        async () => (await postAnswer(backend.url, answerBody(newAnswerId()))).status === 200,
        'answers',
        2000,
      );
      t.diagnostic(`whole again ${Date.now() - resumed} ms after Redis went on`);
      // The picture asked for before the outage was not lost in it.
      await eventually(
        async () => {
          const res = await fetch(`${backend.url}/v1/status/${job.process_id}`, { headers: BEARER });
          return res.status === 200 && ((await res.json()) as { status: string }).status === 'COMPLETED';
        },
        'the picture asked for before the outage',
        15_000,
      );
      assert.match(backend.output(), BACK_LINE);
    },
  );

  test(
    'a Redis that goes away and comes back empty: the limit per process, then one budget again',
    { timeout: 30_000 },
    async (t) => {
      // The small limit lets four requests show whether a budget is shared: the fourth is refused
      // only if the three before it were counted in the same place.
      const limited = { ...settings(), RATE_LIMIT_PER_MINUTE: '3' };
      const [a, b] = await Promise.all([startBackend(limited), startBackend(limited)]);
      t.after(() => Promise.all([a.stop(), b.stop()]));
      const ask = async (backend: BackendProcess) => (await chat(backend.url, 'get_chatbots')).status;

      await redis.stop();
      // Each process counts for itself while Redis is away.
      assert.deepEqual(
        [await ask(a), await ask(a), await ask(a), await ask(a), await ask(b)],
        [200, 200, 200, 429, 200],
      );
      assert.equal(a.output().match(OUTAGE_LINE)?.length, 1);

      await redis.restart();
      const back = Date.now();
      await eventually(async () => (await health(a.url)).store.ok && (await health(b.url)).store.ok, 'both back', 2000);
      t.diagnostic(`both back ${Date.now() - back} ms after Redis started again`);
      // One budget of 3 for both processes: b, a and b use it up, and a gets the 429. That a is
      // let through once, after spending its own 3 during the outage, shows that the local count
      // is not carried over.
      assert.deepEqual([await ask(b), await ask(a), await ask(b), await ask(a)], [200, 200, 200, 429]);
      // A second outage is reported again.
      await redis.stop();
      // The status does not matter here; the request only gives the process a reason to turn to
      // Redis while it is away.
      await ask(a);
      await eventually(() => a.output().match(OUTAGE_LINE)?.length === 2, 'the second outage reported');
      await redis.restart();
    },
  );
});
