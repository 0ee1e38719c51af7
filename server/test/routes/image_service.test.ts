import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { PictureStore } from '../../src/image_gen/picture_store.js';
import type { ImageProvider } from '../../src/image_gen/providers.js';
import { renderPicture } from '../../src/image_gen/render.js';
import { PNG_1PX, TOKEN, makeApp, sendJson, startUpstream } from '../helpers.js';
import { startRedis } from '../processes.js';
import { eventually } from '../streams.js';

const GENERATE = '/v1/generate/sdxl-base';
const NEGPROMPT = 'unreal,fake,meme,joke,disfigured,poor quality,bad,ugly';
const auth = { authorization: `Bearer ${TOKEN}` };

async function pictureDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvana-pictures-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function imageApp(t: TestContext, env: Record<string, string> = {}, options: Parameters<typeof makeApp>[2] = {}) {
  const dir = await pictureDir(t);
  const made = await makeApp(t, { IMAGE_DIR: dir, ...env }, options);
  return { ...made, dir };
}

function generate(app: FastifyInstance, body: Record<string, unknown>, headers: Record<string, string> = auth) {
  return app.inject({ method: 'POST', url: GENERATE, headers, payload: body });
}

const body = (fields: Record<string, unknown> = {}) => ({
  prompt: 'A lighthouse on a cliff during a storm.',
  steps: 30,
  style: 'anime',
  aspect_ratio: 'square',
  negprompt: NEGPROMPT,
  ...fields,
});

/** Asks for the status the way the app does, until the job leaves IN_PROGRESS. */
async function finish(app: FastifyInstance, processId: string): Promise<Record<string, unknown>> {
  let status: Record<string, unknown> = {};
  await eventually(async () => {
    const res = await app.inject({ method: 'GET', url: `/v1/status/${processId}`, headers: auth });
    assert.equal(res.statusCode, 200, res.body);
    status = res.json<Record<string, unknown>>();
    return status.status !== 'IN_PROGRESS';
  }, 'the job ended');
  return status;
}

async function makePicture(app: FastifyInstance, fields: Record<string, unknown> = {}) {
  const accepted = await generate(app, body(fields));
  assert.equal(accepted.statusCode, 200, accepted.body);
  const processId = accepted.json<{ process_id: string }>().process_id;
  const status = await finish(app, processId);
  assert.equal(status.status, 'COMPLETED', JSON.stringify(status));
  const address = (status.result as { output: string[] }).output[0] ?? '';
  const picture = await app.inject({ method: 'GET', url: new URL(address).pathname });
  return { processId, status, address, picture };
}

describe('image service protocol, offline renderer', () => {
  test('a job is accepted, runs, and ends COMPLETED with a picture of the ratio at a stable address', async (t) => {
    const { app } = await imageApp(t);
    const sizes: [string, number, number][] = [
      ['square', 512, 512],
      ['portrait', 512, 768],
      ['landscape', 768, 512],
    ];
    for (const [ratio, width, height] of sizes) {
      await t.test(ratio, async () => {
        const { processId, status, address, picture } = await makePicture(app, { aspect_ratio: ratio });
        assert.match(processId, /^[0-9a-f-]{36}$/);
        assert.deepEqual(status, { process_id: processId, status: 'COMPLETED', result: { output: [address] } });
        assert.match(address, /^http:\/\/localhost(:\d+)?\/v1\/images\/[0-9a-f]{32}\.png$/);
        assert.equal(picture.statusCode, 200);
        assert.equal(picture.headers['content-type'], 'image/png');
        const meta = await sharp(picture.rawPayload).metadata();
        assert.deepEqual([ratio, meta.format, meta.width, meta.height], [ratio, 'png', width, height]);
      });
    }
  });

  test('the same prompt, style and ratio give the same bytes; any change gives another picture', async (t) => {
    const { app } = await imageApp(t);
    const first = await makePicture(app);
    const again = await makePicture(app);
    assert.notEqual(again.processId, first.processId);
    assert.equal(again.address, first.address);
    assert.ok(again.picture.rawPayload.equals(first.picture.rawPayload));

    const other = await Promise.all([
      makePicture(app, { style: 'pixel-art' }),
      makePicture(app, { prompt: 'A lighthouse on a cliff during a storm!' }),
    ]);
    const addresses = new Set([first.address, ...other.map((o) => o.address)]);
    assert.equal(addresses.size, 3);
  });

  test('a picture is kept on disk and outlives its job and the server', async (t) => {
    const dir = await pictureDir(t);
    const first = await makeApp(t, { IMAGE_DIR: dir });
    const { address, picture } = await makePicture(first.app);
    await first.app.close();
    const second = await makeApp(t, { IMAGE_DIR: dir });
    const later = await second.app.inject({ method: 'GET', url: new URL(address).pathname });
    assert.equal(later.statusCode, 200);
    assert.ok(later.rawPayload.equals(picture.rawPayload));
  });

  test('PUBLIC_URL is the base of the picture and status addresses', async (t) => {
    const { app } = await imageApp(t, { PUBLIC_URL: 'https://api.example.com/' });
    const accepted = await generate(app, body());
    const { process_id: id, status_url: statusUrl } = accepted.json<{ process_id: string; status_url: string }>();
    assert.equal(statusUrl, `https://api.example.com/v1/status/${id}`);
    const { address } = await makePicture(app);
    assert.match(address, /^https:\/\/api\.example\.com\/v1\/images\//);
  });

  test('the members the app leaves out take the service defaults', async (t) => {
    const { app } = await imageApp(t);
    const accepted = await generate(app, { prompt: 'A cat.' });
    assert.equal(accepted.statusCode, 200, accepted.body);
    const status = await finish(app, accepted.json<{ process_id: string }>().process_id);
    assert.equal(status.status, 'COMPLETED');
  });
});

describe('image service refusals', () => {
  test('without the access token as the bearer, both requests are 401', async (t) => {
    const { app } = await imageApp(t);
    const accepted = await generate(app, body());
    const id = accepted.json<{ process_id: string }>().process_id;
    const headers: [string, Record<string, string>][] = [
      ['none', {}],
      ['wrong token', { authorization: 'Bearer orvana-dev-token-0000001' }],
      ['token without the scheme', { authorization: TOKEN }],
      ['other scheme', { authorization: `Basic ${TOKEN}` }],
      ['empty bearer', { authorization: 'Bearer ' }],
    ];
    for (const [name, given] of headers) {
      await t.test(name, async () => {
        const post = await generate(app, body(), given);
        const get = await app.inject({ method: 'GET', url: `/v1/status/${id}`, headers: given });
        assert.deepEqual([name, post.statusCode, get.statusCode], [name, 401, 401]);
        assert.equal(post.json<{ error: { code: string } }>().error.code, 'unauthorized');
      });
    }
  });

  test('a body of the wrong shape is 400 and starts no job', async (t) => {
    const provider: ImageProvider = {
      name: 'offline',
      generate: () => Promise.reject(new Error('must not be called')),
    };
    const { app } = await imageApp(t, {}, { imageService: { provider } });
    const bodies: [string, unknown][] = [
      ['empty prompt', body({ prompt: '' })],
      ['blank prompt', body({ prompt: ' ' })],
      ['prompt of blanks and line breaks', body({ prompt: ' \n\t\u00a0 ' })],
      ['no prompt', { steps: 30 }],
      ['prompt not text', body({ prompt: 42 })],
      ['unknown style', body({ style: 'sepia' })],
      ['unknown ratio', body({ aspect_ratio: 'wide' })],
      ['steps not whole', body({ steps: 2.5 })],
      ['prompt too long', body({ prompt: 'x'.repeat(2001) })],
      ['not an object', [1, 2]],
    ];
    for (const [name, payload] of bodies) {
      await t.test(name, async () => {
        const res = await app.inject({ method: 'POST', url: GENERATE, headers: auth, payload: payload as object });
        assert.deepEqual([name, res.statusCode], [name, 400], res.body);
      });
    }
  });

  test('an unknown job, and a picture name that is not ours, are 404', async (t) => {
    const { app } = await imageApp(t);
    const urls = [
      '/v1/status/00000000-0000-4000-8000-000000000000',
      '/v1/images/0123456789abcdef0123456789abcdef.png',
      '/v1/images/..%2F..%2Fpackage.json',
      '/v1/images/0123456789abcdef0123456789abcdef.svg',
    ];
    for (const url of urls) {
      await t.test(url, async () => {
        const res = await app.inject({ method: 'GET', url, headers: auth });
        assert.deepEqual([url, res.statusCode], [url, 404]);
      });
    }
  });

  test('the rate limit covers the status requests', async (t) => {
    const { app } = await imageApp(t, { RATE_LIMIT_PER_MINUTE: '2' });
    const id = (await generate(app, body())).json<{ process_id: string }>().process_id;
    const second = await app.inject({ method: 'GET', url: `/v1/status/${id}`, headers: auth });
    const third = await app.inject({ method: 'GET', url: `/v1/status/${id}`, headers: auth });
    assert.deepEqual([second.statusCode, third.statusCode], [200, 429]);
  });
});

/** A provider whose pictures arrive when the test says so. */
function heldProvider() {
  const waiting: { resolve: (bytes: Buffer) => void; signal: AbortSignal }[] = [];
  const provider: ImageProvider = {
    name: 'offline',
    generate: (request) =>
      new Promise<Buffer>((resolve, reject) => {
        waiting.push({ resolve, signal: request.signal });
        request.signal.addEventListener('abort', () => reject(request.signal.reason as Error));
      }),
  };
  return { provider, waiting };
}

// The same behaviour from both stores: this process's memory, and Redis shared by several.
for (const kind of ['memory', 'redis'] as const) {
  /** The settings that put the jobs in this store; a Redis server of its own for each test. */
  const storeEnv = async (t: TestContext): Promise<Record<string, string>> => {
    if (kind === 'memory') return {};
    const redis = await startRedis();
    t.after(() => redis.stop());
    return { REDIS_URL: redis.url };
  };

  describe(`image jobs (${kind})`, () => {
    test('a job can be asked about until its time to live ends', async (t) => {
      let now = 1_000_000;
      const { app } = await imageApp(
        t,
        { ...(await storeEnv(t)), IMAGE_JOB_TTL_SECONDS: '60' },
        { imageService: { now: () => now } },
      );
      const id = (await generate(app, body())).json<{ process_id: string }>().process_id;
      await finish(app, id);
      now += 59_999;
      assert.equal((await app.inject({ method: 'GET', url: `/v1/status/${id}`, headers: auth })).statusCode, 200);
      now += 1;
      assert.equal((await app.inject({ method: 'GET', url: `/v1/status/${id}`, headers: auth })).statusCode, 404);
    });

    test('past IMAGE_JOB_LIMIT finished jobs give way, oldest first; running ones never do', async (t) => {
      const held = heldProvider();
      const { app } = await imageApp(
        t,
        { ...(await storeEnv(t)), IMAGE_JOB_LIMIT: '2' },
        { imageService: { provider: held.provider } },
      );
      const ids: string[] = [];
      for (let i = 0; i < 2; i++) ids.push((await generate(app, body())).json<{ process_id: string }>().process_id);
      const full = await generate(app, body());
      assert.equal(full.statusCode, 503, full.body);

      held.waiting[0]?.resolve(PNG_1PX);
      await finish(app, ids[0] ?? '');
      const third = await generate(app, body());
      assert.equal(third.statusCode, 200);
      const statuses = await Promise.all(
        ids.map((id) => app.inject({ method: 'GET', url: `/v1/status/${id}`, headers: auth })),
      );
      assert.deepEqual(
        statuses.map((s) => s.statusCode),
        [404, 200],
      );
    });

    test('a picture that takes longer than IMAGE_TIMEOUT_MS ends the job FAILED', async (t) => {
      const held = heldProvider();
      const { app } = await imageApp(
        t,
        { ...(await storeEnv(t)), IMAGE_TIMEOUT_MS: '30' },
        { imageService: { provider: held.provider } },
      );
      const id = (await generate(app, body())).json<{ process_id: string }>().process_id;
      const status = await finish(app, id);
      assert.equal(status.status, 'FAILED');
      assert.equal(held.waiting[0]?.signal.aborted, true);
    });

    test('a provider answer that is no picture ends the job FAILED and keeps nothing', async (t) => {
      const provider: ImageProvider = { name: 'offline', generate: async () => Buffer.from('<html>') };
      const { app, dir } = await imageApp(t, await storeEnv(t), { imageService: { provider } });
      const id = (await generate(app, body())).json<{ process_id: string }>().process_id;
      assert.equal((await finish(app, id)).status, 'FAILED');
      assert.deepEqual(await readdir(dir).catch(() => []), []);
    });
  });
}

describe('picture retention', () => {
  test('a sweep deletes the pictures older than the retention time only', async (t) => {
    const dir = await pictureDir(t);
    const day = 24 * 3600 * 1000;
    const store = new PictureStore(dir, 30 * day);
    const old = await store.save(PNG_1PX);
    const young = await store.save(await renderPicture({ prompt: 'x', style: 'anime', ratio: 'square' }));
    await writeFile(join(dir, 'notes.txt'), 'not ours');
    const now = Date.now();
    await utimes(join(dir, old), new Date(now - 31 * day), new Date(now - 31 * day));
    await utimes(join(dir, young), new Date(now - 29 * day), new Date(now - 29 * day));
    assert.equal(await store.sweep(now), 1);
    assert.deepEqual((await readdir(dir)).sort(), [young, 'notes.txt'].sort());

    // Made twice at once, a picture is kept once.
    const twice = await Promise.all([store.save(PNG_1PX), store.save(PNG_1PX)]);
    assert.equal(twice[0], twice[1]);
    assert.equal((await readdir(dir)).filter((name) => name.endsWith('.part')).length, 0);
    await unlink(join(dir, twice[0]));

    // Made again, a picture counts as new.
    assert.equal(await store.save(await renderPicture({ prompt: 'x', style: 'anime', ratio: 'square' })), young);
    assert.equal(await store.sweep(now + 2 * day), 0);
    assert.equal(await new PictureStore(dir, 0).sweep(now + 365 * day), 0);
  });

  test('a picture still shown is kept: retention counts from its last read', async (t) => {
    const { app, dir } = await imageApp(t, { IMAGE_RETENTION_DAYS: '30' });
    const { address } = await makePicture(app);
    const name = new URL(address).pathname.split('/').pop() ?? '';
    const day = 24 * 3600 * 1000;
    const now = Date.now();
    await utimes(join(dir, name), new Date(now - 29 * day), new Date(now - 29 * day));
    assert.equal((await app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode, 200);
    const store = new PictureStore(dir, 30 * day);
    assert.equal(await store.sweep(now + 2 * day), 0, 'read a moment ago: kept');
    assert.equal(await store.sweep(now + 31 * day), 1, 'unread since: deleted');
  });
});

describe('real image providers against stand-ins', () => {
  test('with OPENAI_API_KEY the picture comes from OpenAI image generation, sized by the ratio', async (t) => {
    const upstream = await startUpstream(t, (req, res) => {
      if (req.url !== '/v1/images/generations') return sendJson(res, 404, {});
      sendJson(res, 200, { created: 1_700_000_000, data: [{ b64_json: PNG_1PX.toString('base64') }] });
    });
    const { app } = await imageApp(t, { OPENAI_API_KEY: 'sk-test-123', OPENAI_BASE_URL: `${upstream.url}/v1` });
    const { picture } = await makePicture(app, { aspect_ratio: 'portrait', style: 'watercolor' });
    assert.ok(picture.rawPayload.equals(PNG_1PX));
    const [call] = upstream.seen;
    assert.equal(call?.headers.authorization, 'Bearer sk-test-123');
    assert.deepEqual(call?.body, {
      model: 'gpt-image-1',
      prompt: `A lighthouse on a cliff during a storm.\n\nStyle: watercolor. Avoid: ${NEGPROMPT}.`,
      n: 1,
      size: '1024x1536',
    });
  });

  test('an OpenAI refusal ends the job FAILED; dall-e-3 asks for Base64 and its own sizes', async (t) => {
    const upstream = await startUpstream(t, (req, res) => {
      const model = (req.body as { model: string }).model;
      if (model === 'gpt-image-1')
        return sendJson(res, 400, { error: { message: 'safety system', type: 'invalid_request_error' } });
      sendJson(res, 200, { created: 1, data: [{ b64_json: PNG_1PX.toString('base64') }] });
    });
    const refused = await imageApp(t, { OPENAI_API_KEY: 'sk-test', OPENAI_BASE_URL: `${upstream.url}/v1` });
    const id = (await generate(refused.app, body())).json<{ process_id: string }>().process_id;
    const status = await finish(refused.app, id);
    assert.deepEqual(status, {
      process_id: id,
      status: 'FAILED',
      result: { errorMessage: 'The picture could not be made.' },
    });

    const dalle = await imageApp(t, {
      OPENAI_API_KEY: 'sk-test',
      OPENAI_BASE_URL: `${upstream.url}/v1`,
      OPENAI_IMAGE_MODEL: 'dall-e-3',
    });
    await makePicture(dalle.app, { aspect_ratio: 'landscape' });
    const sent = upstream.seen[1]?.body as Record<string, unknown>;
    assert.deepEqual([sent.size, sent.response_format], ['1792x1024', 'b64_json']);
  });

  test('with IMAGE_SERVICE_API_KEY the job is forwarded to the image service and its picture kept here', async (t) => {
    let polls = 0;
    const upstream = await startUpstream(t, (req, res) => {
      if (req.method === 'POST' && req.url === GENERATE) return sendJson(res, 200, { process_id: 'up-1' });
      if (req.url === '/v1/status/up-1') {
        polls++;
        if (polls < 3)
          return sendJson(res, 200, { process_id: 'up-1', status: polls === 1 ? 'IN_QUEUE' : 'IN_PROGRESS' });
        return sendJson(res, 200, { status: 'COMPLETED', result: { output: [`${upstream.url}/files/up-1.png`] } });
      }
      if (req.url === '/files/up-1.png') {
        res.writeHead(200, { 'content-type': 'image/png' });
        return res.end(PNG_1PX);
      }
      sendJson(res, 404, {});
    });
    const { app } = await imageApp(t, {
      IMAGE_SERVICE_API_KEY: 'monster-key',
      IMAGE_SERVICE_URL: upstream.url,
      IMAGE_SERVICE_POLL_MS: '5',
      // The stand-in's picture address is on loopback.
      IMAGE_FETCH_ALLOW_PRIVATE: 'true',
    });
    const { address, picture } = await makePicture(app, { style: 'lowpoly', aspect_ratio: 'landscape' });
    assert.ok(picture.rawPayload.equals(PNG_1PX));
    assert.doesNotMatch(address, new RegExp(upstream.url));
    const [post, ...rest] = upstream.seen;
    assert.equal(post?.headers.authorization, 'Bearer monster-key');
    assert.equal(
      JSON.stringify(post?.body),
      JSON.stringify({
        prompt: 'A lighthouse on a cliff during a storm.',
        steps: 30,
        style: 'lowpoly',
        aspect_ratio: 'landscape',
        negprompt: NEGPROMPT,
      }),
    );
    assert.deepEqual(
      rest.map((r) => r.url),
      ['/v1/status/up-1', '/v1/status/up-1', '/v1/status/up-1', '/files/up-1.png'],
    );
  });

  test('a job the image service reports FAILED fails here too', async (t) => {
    const upstream = await startUpstream(t, (req, res) => {
      if (req.method === 'POST') return sendJson(res, 200, { process_id: 'up-2' });
      sendJson(res, 200, { status: 'FAILED', result: { errorMessage: 'nsfw' } });
    });
    const { app } = await imageApp(t, {
      IMAGE_SERVICE_API_KEY: 'monster-key',
      IMAGE_SERVICE_URL: upstream.url,
      IMAGE_SERVICE_POLL_MS: '5',
    });
    const id = (await generate(app, body())).json<{ process_id: string }>().process_id;
    assert.equal((await finish(app, id)).status, 'FAILED');
  });
});
