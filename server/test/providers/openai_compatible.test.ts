/*
 * Runs the backend against a fake local server that speaks the chat completions protocol, and
 * looks at both sides: what the client gets back, and what `upstream.seen` recorded of the
 * outgoing requests. The first tests cover model names and headers, the table after them covers
 * failures, and the last one checks that an upstream's error text doesn't reach the client. An
 * upstream has to be started before its app, because its URL goes into the app's settings.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { describe, test } from 'node:test';
import { API, chatBody, makeApp, openAIAnswer, sendJson, startUpstream } from '../helpers.js';

const ask = chatBody({ model: 'gpt-5-nano', messages: [{ role: 'user', content: 'a' }] });

test('a local server gets each app model under its mapped name', async (t) => {
  // The answer names the model the upstream was asked for, so the reply alone shows which mapping
  // was used.
  const upstream = await startUpstream(t, (req, res) => {
    const { model } = req.body as { model: string };
    openAIAnswer(res, `answered by ${model}`, model);
  });
  const { app } = await makeApp(t, {
    LOCAL_AI_BASE_URL: `${upstream.url}/v1`,
    LOCAL_AI_MODELS: 'gpt-5-nano=llama3.2,*=qwen2.5',
  });

  // Each row also uses a different form of message: a plain string, a list of text parts, and
  // Gemini's `contents` with a null and a nested list in it. The two models without an entry of
  // their own fall to `*`, hence "qwen2.5" twice.
  const asks: [string, Record<string, unknown>, string][] = [
    ['gpt-5-nano', { messages: [{ role: 'user', content: 'a' }] }, 'llama3.2'],
    ['gpt-5', { messages: [{ role: 'user', content: [{ type: 'text', text: 'b' }] }] }, 'qwen2.5'],
    ['gemini-1.5-flash-latest', { contents: [null, [{ role: 'user', parts: [{ text: 'c' }] }]] }, 'qwen2.5'],
  ];
  for (const [model, fields, upstreamModel] of asks) {
    // The subtests are awaited one after another, which keeps `upstream.seen` in the order of
    // `asks` for the comparison below.
    await t.test(model, async () => {
      const res = await app.inject({ method: 'POST', url: API, payload: chatBody({ model, ...fields }) });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { data: `answered by ${upstreamModel}` });
    });
  }
  assert.deepEqual(
    upstream.seen.map((r) => [r.url, (r.body as { model: string }).model]),
    [
      ['/v1/chat/completions', 'llama3.2'],
      ['/v1/chat/completions', 'qwen2.5'],
      ['/v1/chat/completions', 'qwen2.5'],
    ],
  );
  // Local servers usually need no key; LOCAL_AI_API_KEY is sent only when set.
  assert.equal(upstream.seen[0]?.headers.authorization, undefined);
  assert.equal(upstream.seen[0]?.headers['content-type'], 'application/json');
});

test('LOCAL_AI_API_KEY is sent as the bearer token', async (t) => {
  const upstream = await startUpstream(t, (_req, res) => openAIAnswer(res, 'ok'));
  // Without `LOCAL_AI_MODELS` there is no mapping at all, which the last assertion of this test
  // relies on.
  const { app } = await makeApp(t, { LOCAL_AI_BASE_URL: `${upstream.url}/v1`, LOCAL_AI_API_KEY: 'vllm-key' });
  const res = await app.inject({ method: 'POST', url: API, payload: ask });
  assert.equal(res.statusCode, 200);
  assert.equal(upstream.seen[0]?.headers.authorization, 'Bearer vllm-key');
  assert.equal((upstream.seen[0]?.body as { model: string }).model, 'gpt-5-nano', 'unmapped ids go out unchanged');
});

describe('local server failures', () => {
  // Each row holds a name, what the upstream does, the status for the client, and a pattern for
  // the message. Only an unexpected upstream status is quoted in the message; a bad body gives the
  // bare "failed." The dropped connection promises 100 bytes and breaks off after six, so the
  // answer can't pass for complete. The redirect is reported as status 302 and so is not followed.
  const cases: [string, (res: ServerResponse) => void, number, RegExp][] = [
    ['an error status', (res) => sendJson(res, 500, { error: { message: 'out of memory' } }), 502, /status 500/],
    ['a redirect', (res) => res.writeHead(302, { location: 'http://elsewhere.test/' }).end(), 502, /status 302/],
    ['a body that is not JSON', (res) => res.writeHead(200).end('<html>proxy login</html>'), 502, /failed\.$/],
    ['JSON that is no object', (res) => sendJson(res, 200, 'fine'), 502, /failed\.$/],
    ['no choices', (res) => sendJson(res, 200, { choices: [] }), 502, /failed\.$/],
    ['empty content', (res) => openAIAnswer(res, ''), 502, /failed\.$/],
    [
      'a connection dropped mid-answer',
      (res) => res.writeHead(200, { 'content-length': '100' }).write('{"choi', () => res.destroy()),
      502,
      /failed\.$/,
    ],
    ['headers and then silence', (res) => res.writeHead(200).write('{"choices":'), 504, /in time/],
    ['no answer at all', () => {}, 504, /in time/],
  ];
  for (const [name, answer, status, message] of cases) {
    test(`${name} → ${status}`, async (t) => {
      const upstream = await startUpstream(t, (_req, res) => answer(res));
      // The last two rows never finish their response, and 100 ms is what turns them into a 504
      // quickly. The other rows must be answered within that time as well.
      const { app } = await makeApp(t, { LOCAL_AI_BASE_URL: `${upstream.url}/v1`, PROVIDER_TIMEOUT_MS: '100' });
      const res = await app.inject({ method: 'POST', url: API, payload: ask });
      assert.equal(res.statusCode, status, res.body);
      const { error } = res.json<{ error: { code: string; message: string } }>();
      assert.equal(error.code, status === 504 ? 'provider_timeout' : 'provider_error');
      assert.match(error.message, message);
      // One recorded request means that a failure is passed on at once, also after a timeout.
      assert.equal(upstream.seen.length, 1, 'no retries');
    });
  }

  test('an upstream that echoes the prompt in its error keeps it out of the reply', async (t) => {
    // The upstream puts the request body it received into its error message, so the prompt does
    // come back to the backend, and the check on the reply has something to find.
    const upstream = await startUpstream(t, (req, res) => sendJson(res, 400, { error: { message: req.body } }));
    const { app } = await makeApp(t, { LOCAL_AI_BASE_URL: `${upstream.url}/v1` });
    const payload = chatBody({ model: 'gpt-5', messages: [{ role: 'user', content: 'PRIVATE-TEXT' }] });
    const res = await app.inject({ method: 'POST', url: API, payload });
    assert.equal(res.statusCode, 502);
    assert.doesNotMatch(res.body, /PRIVATE-TEXT/);
  });
});
