/*
 * Starts real backend processes that share one Redis server, one picture folder and one fake image
 * service, then kills or stops some and watches what the rest answer. A prompt posted to one
 * process reaches the service, which records it in `runs`; the tests poll job states through the
 * processes and read `runs` to see how often each job was really made. The order matters
 * throughout: a process may go only once the service has received its jobs, because the service
 * decides by run number whether a job ever ends. The last test uses an app inside the test process
 * and takes Redis away instead.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test, type TestContext } from 'node:test';
import { PNG_1PX, TOKEN, makeApp, sendJson, startUpstream } from './helpers.js';
import { startBackend, startRedis, type BackendProcess, type RedisServer } from './processes.js';
import { eventually } from './streams.js';

const auth = { authorization: `Bearer ${TOKEN}` };
/** A process that stopped costs its jobs no more than this before another process answers for them. */
const TAKEOVER_BOUND_MS = 30_000;

async function pictureDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvana-shared-pictures-'));
  // With `force`, removal does not fail if the folder is already gone. `mkdtemp` adds random
  // characters to the prefix, so two tests never share a folder.
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The MonsterAPI service, as a stand-in on loopback. A job it was given first never ends (its
 * backend process is about to be killed); the job given again ends COMPLETED unless its prompt
 * says "never", whose jobs run for ever.
 */
async function startImageService(t: TestContext) {
  const given = new Map<string, number>();
  const runs: string[] = [];
  const upstream = await startUpstream(t, (req, res) => {
    if (req.method === 'POST' && req.url === '/v1/generate/sdxl-base') {
      const prompt = (req.body as { prompt: string }).prompt;
      // Runs are counted for each prompt from 1, and the count becomes the end of the process id.
      // The first "A cat." would get `A%20cat.-1` and the second `A%20cat.-2`, so the status route
      // needs no other record to tell a first run from a repeated one.
      const count = (given.get(prompt) ?? 0) + 1;
      given.set(prompt, count);
      runs.push(prompt);
      return sendJson(res, 200, { process_id: `${encodeURIComponent(prompt)}-${count}` });
    }
    // The first group is greedy and takes everything up to the last hyphen followed by digits, so
    // a prompt with hyphens of its own still splits correctly.
    const status = /^\/v1\/status\/(.+)-(\d+)$/.exec(req.url);
    if (status) {
      const done = status[2] !== '1' && decodeURIComponent(status[1] ?? '') !== 'never';
      if (!done) return sendJson(res, 200, { status: 'IN_PROGRESS' });
      // `upstream` is read only when a request comes in, after the `await` above has assigned it.
      return sendJson(res, 200, { status: 'COMPLETED', result: { output: [`${upstream.url}/files/picture.png`] } });
    }
    if (req.url === '/files/picture.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      return res.end(PNG_1PX);
    }
    sendJson(res, 404, {});
  });
  return { url: upstream.url, runs };
}

/**
 * The code is returned without a check, so that callers can compare it together with the body.
 */
async function statusOf(base: string, id: string): Promise<{ code: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base}/v1/status/${id}`, { headers: auth });
  return { code: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function generate(base: string, prompt: string): Promise<string> {
  const res = await fetch(`${base}/v1/generate/sdxl-base`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ prompt, steps: 30, style: 'anime', aspect_ratio: 'square', negprompt: '' }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { process_id: string }).process_id;
}

/** Asks each process in turn until the job is in `state`; gives how long that took. */
async function until(processes: BackendProcess[], id: string, state: string): Promise<number> {
  const started = Date.now();
  let turn = 0;
  const reached = async () => {
    // Going round the processes means that the state may be seen first on any of them. An answer
    // other than 200 throws out of `eventually` at once instead of being polled again, so a job
    // must stay known to each process asked during a takeover.
    const { code, body } = await statusOf(processes[turn++ % processes.length]!.url, id);
    assert.equal(code, 200, JSON.stringify(body));
    return body.status === state;
  };
  // The wait is 10 s longer than the bound, 40 s in all, so a takeover that is a little late fails
  // on the caller's own assertion, with the time it took, and not on a general timeout.
  await eventually(reached, `job ${id} in ${state}`, TAKEOVER_BOUND_MS + 10_000, 100);
  return Date.now() - started;
}

describe('image jobs shared through Redis', () => {
  // A server for each test: jobs one test leaves running are not taken over by the next.
  let redis: RedisServer;
  beforeEach(async () => {
    redis = await startRedis();
  });
  // The last test has stopped Redis itself by then, so there `stop` runs a second time.
  afterEach(() => redis.stop());

  /** A stand-in image service, and the settings of processes that share its jobs through Redis and one folder. */
  async function sharedService(t: TestContext) {
    const service = await startImageService(t);
    // Each process of a test gets this same object, also one started late, and that is what makes
    // them share jobs and pictures.
    const env = {
      REDIS_URL: redis.url,
      RATE_LIMIT_PER_MINUTE: '0',
      IMAGE_DIR: await pictureDir(t),
      IMAGE_SERVICE_API_KEY: 'monster-key',
      IMAGE_SERVICE_URL: service.url,
      IMAGE_SERVICE_POLL_MS: '20',
      IMAGE_FETCH_ALLOW_PRIVATE: 'true',
    };
    return { service, env };
  }

  // The waits inside may take 5 + 40 + 30 + 40 = 115 s at their limits, which the timeout of 120 s
  // just covers.
  test(
    'a job begun on one process is answered by all; when its process is killed another makes it, or ends it FAILED',
    { timeout: 120_000 },
    async (t) => {
      const { service, env } = await sharedService(t);
      const processes = await Promise.all([startBackend(env), startBackend(env), startBackend(env)]);
      t.after(() => Promise.all(processes.map((p) => p.stop())));
      const [first, ...others] = processes as [BackendProcess, BackendProcess, BackendProcess];

      const made = await generate(first.url, 'A lighthouse in a storm.');
      const never = await generate(first.url, 'never');
      // Both first runs must have reached the service before the kill. Otherwise the run after the
      // takeover would be number 1, which stays IN_PROGRESS for ever, and `made` could not
      // complete.
      await eventually(() => service.runs.length === 2, 'both jobs forwarded');
      for (const process of processes) {
        for (const id of [made, never]) {
          assert.deepEqual(await statusOf(process.url, id), {
            code: 200,
            body: { process_id: id, status: 'IN_PROGRESS' },
          });
        }
      }

      // SIGKILL cannot be caught, so the process has no chance to hand over its jobs; the others
      // have to find out for themselves.
      first.child.kill('SIGKILL');
      const took = await until(others, made, 'COMPLETED');
      assert.ok(took < TAKEOVER_BOUND_MS, `taken over after ${took} ms`);
      const answers = await Promise.all(others.map((p) => statusOf(p.url, made)));
      // Each is asked at its own address here; behind one address they give the same.
      const paths = answers.map(({ body }) => new URL((body.result as { output: string[] }).output[0] ?? '').pathname);
      assert.equal(paths[0], paths[1], 'every process gives the one picture');
      for (const process of others) {
        // No authorization header is sent here, so the picture route has to answer without one.
        const picture = await fetch(`${process.url}${paths[0] ?? ''}`);
        assert.equal(picture.status, 200);
        assert.ok(Buffer.from(await picture.arrayBuffer()).equals(PNG_1PX));
      }
      // Either of the two may have taken the job over, so their outputs are searched together.
      assert.match(others.map((p) => p.output()).join(''), /taken over from a process that stopped/);

      // The job that never ends was taken over too; once the processes running it are gone as
      // well, it has had its runs and a new process ends it FAILED.
      await eventually(
        () => service.runs.filter((prompt) => prompt === 'never').length === 2,
        'the endless job run again',
        TAKEOVER_BOUND_MS,
      );
      // Killing them before the second "never" run arrived would leave that run unused, and the
      // new process could start it instead of ending the job.
      for (const process of others) process.child.kill('SIGKILL');
      const last = await startBackend(env);
      t.after(() => last.stop());
      const ended = await until([last], never, 'FAILED');
      assert.ok(ended < TAKEOVER_BOUND_MS, `ended after ${ended} ms`);
      assert.deepEqual((await statusOf(last.url, never)).body, {
        process_id: never,
        status: 'FAILED',
        result: { errorMessage: 'The server making the picture stopped; try again.' },
      });
      // The finished job is still known although each process that worked on it is gone.
      assert.equal((await statusOf(last.url, made)).body.status, 'COMPLETED');
      assert.match(last.output(), /image job FAILED: the process running it stopped/);
      // The two jobs may reach the service in any order, so a sorted copy is compared. Exactly
      // four entries are allowed: a third run of either prompt fails here.
      assert.deepEqual(
        service.runs.toSorted(),
        ['A lighthouse in a storm.', 'A lighthouse in a storm.', 'never', 'never'],
        'a job is run twice at most',
      );
    },
  );

  test('a process that stops normally leaves its running jobs to the others', { timeout: 60_000 }, async (t) => {
    const { service, env } = await sharedService(t);
    const [leaving, staying] = await Promise.all([startBackend(env), startBackend(env)]);
    t.after(() => Promise.all([leaving.stop(), staying.stop()]));
    const id = await generate(leaving.url, 'A quiet harbour.');
    await eventually(() => service.runs.length === 1, 'the job forwarded');
    // The stop has to finish with 0 before the polling starts, so the job can only be completed by
    // the process that stays.
    assert.equal(await leaving.stop(), 0);
    await until([staying], id, 'COMPLETED');
    // One run came from each process: the job is posted again, not continued, and as run 2 it can
    // end.
    assert.equal(service.runs.length, 2);
  });

  test('with Redis gone, the image routes answer 503 store_unavailable', async (t) => {
    const { app } = await makeApp(t, { REDIS_URL: redis.url, IMAGE_DIR: await pictureDir(t) });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    // The job is made while Redis still runs, so the 503 below comes from the lost store and not
    // from an unknown id.
    const id = await generate(base, 'A cat.');
    await redis.stop();
    const status = await fetch(`${base}/v1/status/${id}`, { headers: auth });
    assert.equal(status.status, 503);
    assert.equal(((await status.json()) as { error: { code: string } }).error.code, 'store_unavailable');
    // Sent by hand because `generate` asserts a 200.
    const refused = await fetch(`${base}/v1/generate/sdxl-base`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: 'A dog.' }),
    });
    assert.equal(refused.status, 503);
    assert.equal(((await refused.json()) as { error: { code: string } }).error.code, 'store_unavailable');
  });
});
