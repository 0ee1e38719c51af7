import assert from 'node:assert/strict';
import { test } from 'node:test';
import { API, chatBody, makeApp, openAIAnswer, startUpstream } from '../helpers.js';

test('a local server gets each app model under its mapped name', async (t) => {
  const upstream = await startUpstream(t, (req, res) => {
    const { model } = req.body as { model: string };
    openAIAnswer(res, `answered by ${model}`, model);
  });
  const { app } = await makeApp(t, {
    LOCAL_AI_BASE_URL: `${upstream.url}/v1`,
    LOCAL_AI_MODELS: 'gpt-5-nano=llama3.2,*=qwen2.5',
  });

  const asks: [string, Record<string, unknown>, string][] = [
    ['gpt-5-nano', { messages: [{ role: 'user', content: 'a' }] }, 'llama3.2'],
    ['gpt-5', { messages: [{ role: 'user', content: [{ type: 'text', text: 'b' }] }] }, 'qwen2.5'],
    ['gemini-1.5-flash-latest', { contents: [null, [{ role: 'user', parts: [{ text: 'c' }] }]] }, 'qwen2.5'],
  ];
  for (const [model, fields, upstreamModel] of asks) {
    const res = await app.inject({ method: 'POST', url: API, payload: chatBody({ model, ...fields }) });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { data: `answered by ${upstreamModel}` });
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
  assert.equal(upstream.seen[0]?.headers.authorization, 'Bearer no-key');
});

test('LOCAL_AI_API_KEY is sent as the bearer token', async (t) => {
  const upstream = await startUpstream(t, (_req, res) => openAIAnswer(res, 'ok'));
  const { app } = await makeApp(t, { LOCAL_AI_BASE_URL: `${upstream.url}/v1`, LOCAL_AI_API_KEY: 'vllm-key' });
  const res = await app.inject({
    method: 'POST',
    url: API,
    payload: chatBody({ model: 'gpt-5-nano', messages: [{ role: 'user', content: 'a' }] }),
  });
  assert.equal(res.statusCode, 200);
  assert.equal(upstream.seen[0]?.headers.authorization, 'Bearer vllm-key');
  assert.equal((upstream.seen[0]?.body as { model: string }).model, 'gpt-5-nano', 'unmapped ids go out unchanged');
});
