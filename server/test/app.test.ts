/*
 * Runs the whole HTTP application against limits, failures and misuse, and checks the status,
 * error code, headers and log that come out. Each test builds an app of its own with `makeApp`
 * from string settings, so limits and logs do not carry over from one test to the next. Most
 * requests are injected without a socket; the hang-up and slow-client tests listen on a real port,
 * because they depend on how a connection behaves. Providers are either local upstream servers,
 * reached through the base URL settings, or stub objects handed in through a `router`.
 */
import assert from 'node:assert/strict';
import { connect, createServer } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import type { ProviderRouter } from '../src/providers/select.js';
import type { ChatProvider } from '../src/providers/types.js';
import {
  API,
  BEARER,
  TOKEN,
  chatBody,
  geminiAnswer,
  listen,
  makeApp,
  openAIAnswer,
  sendJson,
  startUpstream,
} from './helpers.js';

/**
 * `errorCode` parses the body and reads into `error`, so an answer that is not JSON or has no
 * `error` object throws and fails the test as well.
 */
const ask = (model = 'gpt-5-nano', content = 'hello') => chatBody({ model, messages: [{ role: 'user', content }] });
const errorCode = (body: string) => (JSON.parse(body) as { error: { code: string } }).error.code;

/** A port that was free a moment ago: connections to it are refused. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick an unused port, whose number is known only once the server
  // listens. The server is closed before the port is returned, so nothing answers there.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The connection is accepted here, unlike with `closedPort`, so the provider call can end only by
 * time-out (504) and not by a refused connection (502).
 */
async function hangingUpstream(t: TestContext) {
  // Never answers: the request stays open until the test closes the server.
  return startUpstream(t, () => {});
}

describe('body limits and parsing', () => {
  test('JSON bodies are accepted up to BODY_LIMIT_BYTES and refused past it', async (t) => {
    const { app } = await makeApp(t, { BODY_LIMIT_BYTES: '2048' });
    // Builds a body of exactly `bytes` bytes: the request with empty content is measured and the
    // rest is filled with "x", which takes one byte and needs no JSON escape. With an envelope of
    // 100 characters, 2048 would give 1948 of them.
    const sized = (bytes: number) => {
      const base = JSON.stringify(ask('gpt-5-nano', ''));
      return JSON.stringify(ask('gpt-5-nano', 'x'.repeat(bytes - base.length)));
    };
    // The two sizes on either side of the limit: 2048 itself must pass, and one byte more must
    // not.
    for (const [bytes, status] of [
      [2048, 200],
      [2049, 413],
    ] as const) {
      await t.test(`${bytes} bytes`, async () => {
        const payload = sized(bytes);
        // Checks the test's own arithmetic: `sized` counts characters while the limit counts
        // bytes, and the two agree only while the body is plain ASCII.
        assert.equal(Buffer.byteLength(payload), bytes);
        const headers = { 'content-type': 'application/json' };
        const res = await app.inject({ method: 'POST', url: API, headers, payload });
        assert.equal(res.statusCode, status, `${bytes} bytes`);
        if (status === 413) assert.equal(errorCode(res.body), 'payload_too_large');
      });
    }
  });

  // Each row holds a name, the content type, the raw payload, the expected status and the expected
  // error code. Payloads are strings, since an object would be serialised into valid JSON.
  const malformed: [string, string, string, number, string][] = [
    ['cut-off JSON', 'application/json', '{"action": "get_chat', 400, 'invalid_json'],
    ['empty JSON body', 'application/json', '', 400, 'invalid_json'],
    ['JSON that quotes the token', 'application/json', `{"secret_token": "${TOKEN}", oops}`, 400, 'invalid_json'],
    ['plain text body', 'text/plain', 'hello', 400, 'bad_request'],
    ['form-encoded body', 'application/x-www-form-urlencoded', 'action=get_chatbots', 415, 'unsupported_media_type'],
    [
      'multipart form, which only the tools take',
      'multipart/form-data; boundary=b0undary',
      `--b0undary\r\nContent-Disposition: form-data; name="secret_token"\r\n\r\n${TOKEN}\r\n--b0undary--\r\n`,
      415,
      'unsupported_media_type',
    ],
  ];
  for (const [name, type, payload, status, code] of malformed) {
    test(`${name} → ${status}`, async (t) => {
      const { app } = await makeApp(t);
      const res = await app.inject({ method: 'POST', url: API, headers: { 'content-type': type }, payload });
      assert.equal(res.statusCode, status);
      assert.equal(errorCode(res.body), code);
      // Matters for the rows whose payload holds the token. The message of a JSON parse error can
      // quote part of its input, so passing it on to the client could repeat the token.
      assert.ok(!res.body.includes(TOKEN));
    });
  }
});

describe('provider failures', () => {
  // The settings come from functions because an upstream's URL is known only after it has started,
  // and it is started with the context of the test that uses it. An upstream that stays silent
  // gives 504; one that answers with an error or cannot be reached gives 502.
  const cases: [string, (t: TestContext) => Promise<Record<string, string>>, number, string][] = [
    [
      'OpenAI hangs',
      async (t) => ({ OPENAI_API_KEY: 'sk', OPENAI_BASE_URL: `${(await hangingUpstream(t)).url}/v1` }),
      504,
      'provider_timeout',
    ],
    [
      'Gemini hangs',
      async (t) => ({ GEMINI_API_KEY: 'g', GEMINI_BASE_URL: (await hangingUpstream(t)).url }),
      504,
      'provider_timeout',
    ],
    [
      'OpenAI answers 500',
      async (t) => {
        const upstream = await startUpstream(t, (_req, res) => sendJson(res, 500, { error: { message: 'boom' } }));
        return { OPENAI_API_KEY: 'sk', OPENAI_BASE_URL: `${upstream.url}/v1` };
      },
      502,
      'provider_error',
    ],
    [
      'OpenAI refuses the key (401)',
      async (t) => {
        // The upstream's 401 must not reach the client as a 401, which is what this server answers
        // when the client's own token is missing. The client sees a 502 instead.
        const upstream = await startUpstream(t, (_req, res) => sendJson(res, 401, { error: { message: 'bad key' } }));
        return { OPENAI_API_KEY: 'sk', OPENAI_BASE_URL: `${upstream.url}/v1` };
      },
      502,
      'provider_error',
    ],
    [
      'the local server is not running',
      async () => ({ LOCAL_AI_BASE_URL: `http://127.0.0.1:${await closedPort()}/v1` }),
      502,
      'provider_error',
    ],
  ];

  for (const [name, settings, status, code] of cases) {
    test(`${name} → ${status} on the chat and the tools`, async (t) => {
      // 100 ms keeps the hanging rows short. The row's own settings are spread last, so they would
      // win over this value.
      const { app } = await makeApp(t, { PROVIDER_TIMEOUT_MS: '100', ...(await settings(t)) });
      // The model is `gpt-5` in the Gemini and local rows too. Only that row's provider is
      // configured, and the expected failure shows that the request goes to it.
      const chat = await app.inject({ method: 'POST', url: API, payload: ask('gpt-5') });
      assert.equal(chat.statusCode, status, chat.body);
      assert.equal(errorCode(chat.body), code);

      // The multipart body is written by hand: each delimiter is the header's boundary with two
      // dashes in front, lines end in CRLF, and two more dashes close the last one.
      const boundary = 'b0undary';
      const tool = await app.inject({
        method: 'POST',
        url: '/app/backend/api_v3/improve_text/improve_text.php',
        headers: { ...BEARER, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload:
          `--${boundary}\r\nContent-Disposition: form-data; name="textCheck"\r\n\r\n` + `fix me\r\n--${boundary}--\r\n`,
      });
      assert.equal(tool.statusCode, status, tool.body);
      assert.equal(errorCode(tool.body), code);
    });
  }

  // The limit only turns a regression into a failure instead of a one-minute hang.
  const hangUps: [string, (upstreamUrl: string) => Record<string, string>][] = [
    ['OpenAI', (url) => ({ OPENAI_API_KEY: 'sk', OPENAI_BASE_URL: `${url}/v1` })],
    ['local server', (url) => ({ LOCAL_AI_BASE_URL: `${url}/v1` })],
  ];
  for (const [name, settings] of hangUps) {
    test(`a client that hangs up cancels the ${name} call`, { timeout: 10_000 }, async (t) => {
      // The empty functions only give the variables a value for the compiler. A promise runs its
      // executor at once, so both hold the real resolvers before the upstream starts.
      let reached: () => void = () => {};
      let cancelled: () => void = () => {};
      const upstreamReached = new Promise<void>((resolve) => (reached = resolve));
      const upstreamCancelled = new Promise<void>((resolve) => (cancelled = resolve));
      const upstream = await startUpstream(t, (_req, res) => {
        // The listener is attached before `reached()` lets the test go on to abort, so the close
        // cannot be missed. The handler never answers, which leaves a dropped connection as the
        // cause of the event.
        res.once('close', cancelled);
        reached();
      });
      const { app } = await makeApp(t, settings(upstream.url));
      const base = await listen(app);
      const client = new AbortController();
      const call = fetch(base + API, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(ask()),
        signal: client.signal,
      });
      // Aborting before the upstream has the request could leave nothing to cancel, and
      // `upstreamCancelled` would then never resolve.
      await upstreamReached;
      client.abort();
      await assert.rejects(call);
      // The time-out is a minute: only the hang-up can end the upstream request now.
      await upstreamCancelled;
    });
  }

  test('a provider that ignores the signal still times out', async (t) => {
    // The promise never settles and the signal is not looked at, so the 504 has to come from a
    // timer of the server's own.
    const stuck: ChatProvider = { name: 'openai', chat: () => new Promise<string>(() => {}) };
    const router: ProviderRouter = { forModel: () => stuck, forTools: () => stuck, routes: () => ({}) };
    const { app } = await makeApp(t, { PROVIDER_TIMEOUT_MS: '50' }, { router });
    const res = await app.inject({ method: 'POST', url: API, payload: ask() });
    assert.equal(res.statusCode, 504);
  });

  test('a bug inside the server is a 500 without its details', async (t) => {
    const broken: ChatProvider = {
      name: 'offline',
      // A plain `TypeError` stands for a programming mistake, which must become a 500 and not the
      // 502 of a failing provider.
      chat: async () => {
        throw new TypeError('internal detail: cannot read properties of undefined');
      },
    };
    const router: ProviderRouter = { forModel: () => broken, forTools: () => broken, routes: () => ({}) };
    const { app, logs } = await makeApp(t, {}, { router });
    const res = await app.inject({ method: 'POST', url: API, payload: ask() });
    assert.equal(res.statusCode, 500);
    // Comparing the whole body also rules out extra fields, such as a stack beside the message.
    assert.deepEqual(res.json(), { error: { code: 'internal_error', message: 'Something went wrong on the server.' } });
    assert.match(logs(), /internal detail/, 'the log keeps what the client does not see');
  });
});

describe('slow clients', () => {
  /**
   * Sends a chat request's headers and then its body a few bytes at a time, every `everyMs`,
   * and gives the raw answer with how long it took.
   */
  function trickle(base: string, body: string, everyMs: number): Promise<{ answer: string; ms: number }> {
    const { hostname, port } = new URL(base);
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect(Number(port), hostname);
      let answer = '';
      let at = 0;
      // The first tick comes after the headers below have been written, so they go out first; the
      // socket holds writes until it is connected.
      const timer = setInterval(() => {
        // Arguments are evaluated from left to right: the first `at` is the old position and the
        // second is already advanced, giving 0 to 8, then 8 to 16. Once the body is sent, the
        // ticks do nothing until the socket closes.
        if (at < body.length) socket.write(body.slice(at, (at += 8)));
      }, everyMs);
      // `Connection: close` makes the server end the connection after its answer, and that close
      // is what resolves the promise.
      socket.write(
        `POST ${API} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, ms: Date.now() - started });
      });
      // A socket error is followed by `close`, which still clears the timer; its `resolve` then
      // has no effect on the rejected promise.
      socket.on('error', reject);
      // A server that never cuts the client off fails here rather than hanging the run.
      setTimeout(() => socket.destroy(new Error('still open after 15 s')), 15_000).unref();
    });
  }

  test('a request still arriving at REQUEST_TIMEOUT_MS is cut off with a 408 in the JSON shape', async (t) => {
    const { app, logs } = await makeApp(t, { REQUEST_TIMEOUT_MS: '1000' });
    const base = await listen(app);
    // About 4 s of body at 8 bytes every 50 ms.
    const { answer, ms } = await trickle(base, JSON.stringify(ask('gpt-5-nano', 'x'.repeat(600))), 50);
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.ok(answer.endsWith('{"error":{"code":"request_timeout","message":"The request did not arrive in time."}}'));
    assert.ok(ms < 4000, `cut after ${ms} ms`);
    // 50 is the number of pino's `error` level.
    assert.doesNotMatch(logs(), /"level":50/, 'a slow client is not a server failure');
  });

  test('a slow upload that ends within the time-out and a provider slower than it are both answered', async (t) => {
    const upstream = await startUpstream(t, (_req, res) => {
      setTimeout(() => openAIAnswer(res, 'late but fine'), 1500);
    });
    const { app } = await makeApp(t, {
      REQUEST_TIMEOUT_MS: '3000',
      PROVIDER_TIMEOUT_MS: '5000',
      OPENAI_API_KEY: 'sk-test',
      OPENAI_BASE_URL: `${upstream.url}/v1`,
    });
    const base = await listen(app);
    // About 1 s of upload, then 1.5 s of waiting on the provider: 2.5 s, within neither limit alone.
    const { answer } = await trickle(base, JSON.stringify(ask('gpt-5-nano', 'y'.repeat(80))), 40);
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /late but fine/);
  });
});

describe('rate limit', () => {
  test('past RATE_LIMIT_PER_MINUTE a client gets 429 with Retry-After; the health check is exempt', async (t) => {
    const { app } = await makeApp(t, { RATE_LIMIT_PER_MINUTE: '3' });
    const statuses: number[] = [];
    // Sent one after another, so the order of the statuses is fixed: three within the limit, then
    // the first refusal.
    for (let i = 0; i < 4; i++) {
      statuses.push((await app.inject({ method: 'POST', url: API, payload: ask() })).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const limited = await app.inject({ method: 'POST', url: API, payload: ask() });
    assert.equal(errorCode(limited.body), 'rate_limited');
    const retryAfter = Number(limited.headers['retry-after']);
    assert.ok(retryAfter > 0 && retryAfter <= 60, `Retry-After: ${limited.headers['retry-after']}`);

    const other = await app.inject({ method: 'POST', url: API, payload: ask(), remoteAddress: '10.0.0.9' });
    assert.equal(other.statusCode, 200, 'the limit is per client');
    // Comes from the default address, which is already over its limit, so the 200 shows the
    // exemption.
    assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
  });

  test('probing unknown addresses counts against the limit too', async (t) => {
    const { app } = await makeApp(t, { RATE_LIMIT_PER_MINUTE: '3' });
    const statuses: number[] = [];
    for (const url of ['/a', '/b', '/c', '/d']) statuses.push((await app.inject({ method: 'GET', url })).statusCode);
    assert.deepEqual(statuses, [404, 404, 404, 429]);
    // The chat has not been called on this app before: its refusal shows that one count covers
    // unknown addresses and real routes together.
    assert.equal((await app.inject({ method: 'POST', url: API, payload: ask() })).statusCode, 429);
  });
});

describe('CORS', () => {
  const APP_ORIGIN = 'https://app.orvana.test';
  // Each row holds a name, the settings, the origin sent and the `access-control-allow-origin`
  // expected back, where `undefined` means no such header. With "*" the request's own origin is
  // expected, not a literal star.
  const cases: [string, Record<string, string>, string, string | undefined][] = [
    ['default dev origin', {}, 'http://localhost:8081', 'http://localhost:8081'],
    ['other default dev origin', {}, 'http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['unlisted origin', {}, 'https://evil.example', undefined],
    ['same host on another port', {}, 'http://localhost:9999', undefined],
    ['configured origin', { CORS_ORIGINS: APP_ORIGIN }, APP_ORIGIN, APP_ORIGIN],
    ['default origin once replaced', { CORS_ORIGINS: APP_ORIGIN }, 'http://localhost:8081', undefined],
    ['any origin with "*"', { CORS_ORIGINS: '*' }, 'https://anything.test', 'https://anything.test'],
  ];
  for (const [name, env, origin, allowed] of cases) {
    test(`${name}: ${allowed ? 'allowed' : 'not allowed'}`, async (t) => {
      const { app } = await makeApp(t, env);
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: API,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      assert.equal(preflight.headers['access-control-allow-origin'], allowed);
      if (allowed) assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);

      // A browser checks the header on the real answer as well as on the preflight, so both are
      // tested.
      const res = await app.inject({ method: 'POST', url: API, headers: { origin }, payload: ask() });
      assert.equal(res.headers['access-control-allow-origin'], allowed);
    });
  }
});

describe('errors and logs', () => {
  test('every failure has the one JSON shape, without stacks', async (t) => {
    const { app } = await makeApp(t, { BODY_LIMIT_BYTES: '1024' });
    const responses = await Promise.all([
      app.inject({ method: 'GET', url: '/nowhere?secret_token=abc' }),
      app.inject({ method: 'POST', url: API, payload: { action: 'get_chatbots' } }),
      app.inject({ method: 'POST', url: API, headers: { 'content-type': 'application/json' }, payload: '{' }),
      app.inject({ method: 'POST', url: API, payload: ask('gpt-5', 'x'.repeat(2000)) }),
      app.inject({ method: 'POST', url: API, payload: { ...ask(), model: 7 } }),
      app.inject({ method: 'POST', url: '/app/backend/api_v3/pdf/summarize.php', headers: BEARER, payload: {} }),
      // A bad percent-encoding, and a preflight without its Origin: both answered by the framework.
      app.inject({ method: 'GET', url: '/app/%zz-private-path' }),
      app.inject({ method: 'OPTIONS', url: API }),
    ]);
    // `Promise.all` keeps the input order, so each status belongs to the request at the same
    // place: the 401 to the call without a token, the 413 to the 2000 characters against a limit
    // of 1024, the 415 to JSON sent to a tool that takes multipart forms.
    assert.deepEqual(
      responses.map((r) => r.statusCode),
      [404, 401, 400, 413, 400, 415, 400, 400],
    );
    assert.ok(!responses.some((r) => r.body.includes('private-path')), 'an answer quotes the path');
    for (const res of responses) {
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const body = res.json<Record<string, unknown>>();
      assert.deepEqual(Object.keys(body), ['error']);
      assert.deepEqual(Object.keys(body.error as object), ['code', 'message']);
      // The first alternative matches a stack frame, "at" followed by a file with its line and
      // column.
      assert.doesNotMatch(res.body, /\bat .+:\d+:\d+|node_modules|\.ts\b|stack/i, res.body);
    }
  });

  test('logs carry method, path and status, never tokens, keys or message text', async (t) => {
    // One server plays both providers and tells them apart by the path, as Gemini's calls name
    // `generateContent`.
    const upstream = await startUpstream(t, (req, res) =>
      req.url?.includes('generateContent') ? geminiAnswer(res, 'fine') : openAIAnswer(res, 'UPSTREAM-ANSWER-TEXT'),
    );
    // At `trace` the log is at its fullest, so a secret written at a lower level would show up
    // too.
    const { app, logs } = await makeApp(t, {
      LOG_LEVEL: 'trace',
      OPENAI_API_KEY: 'sk-LOGCHECK-openai-key',
      OPENAI_BASE_URL: `${upstream.url}/v1`,
      GEMINI_API_KEY: 'LOGCHECK-gemini-key',
      GEMINI_BASE_URL: upstream.url,
      ACCESS_TOKEN: 'LOGCHECK-token-0123456789',
    });
    const token = 'LOGCHECK-token-0123456789';
    const question = 'PRIVATE-QUESTION-TEXT about my health';
    // The token travels in the address as well as in the body, so both ways into the log are
    // covered.
    const send = (payload: object) => app.inject({ method: 'POST', url: `${API}?secret_token=${token}`, payload });
    await send({ ...ask('gpt-5', question), secret_token: token });
    await send({ ...ask('gpt-5', question), secret_token: 'LOGCHECK-wrong-token-00000' });
    await send({ ...ask('gpt-5', question), secret_token: token, model: 'unknown' });
    const contents = [null, [{ parts: [{ text: question }] }]];
    await send({ action: 'send_message', model: 'gemini-1.5-flash-latest', secret_token: token, contents });
    // The JSON lacks its closing brace, so parsing fails on a body that holds both the token and
    // the question; the logged error must not quote them.
    await app.inject({
      method: 'POST',
      url: API,
      headers: { 'content-type': 'application/json' },
      payload: `{"secret_token":"${token}","q":"${question}"`,
    });

    const text = logs();
    // These matches come first because an empty log would pass the search for secrets. The quote
    // straight after `api.php` also shows that the query string is left out.
    assert.match(text, /"method":"POST","url":"\/app\/backend\/api_v3\/api\.php","statusCode":200/);
    assert.match(text, /"statusCode":401/);
    // Several entries are only the beginning of a value, so a shortened copy in the log is found
    // as well.
    const secrets = [token, 'LOGCHECK-wrong', 'LOGCHECK-openai', 'LOGCHECK-gemini', 'PRIVATE-QUESTION', 'UPSTREAM'];
    for (const secret of secrets) {
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
    }
  });
});
