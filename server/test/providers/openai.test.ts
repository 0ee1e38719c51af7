/*
 * Pins down what the OpenAI adapter sends and how its answer comes back. Each test starts a fake
 * upstream that records its requests, points `OPENAI_BASE_URL` at it, sends one request to the
 * app, and compares the recorded body as a whole, so an added or lost field fails the test. Chat
 * requests are injected, while the upload goes over a real socket because it is a multipart form.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_SYSTEM_MESSAGE, TOOL_INSTRUCTIONS } from '../../src/prompts.js';
import {
  API,
  BEARER,
  JPEG_640x480,
  chatBody,
  listen,
  makeApp,
  openAIAnswer,
  sendJson,
  startUpstream,
} from '../helpers.js';

const photo = JPEG_640x480.toString('base64');

async function openAIApp(t: Parameters<typeof makeApp>[0], extra: Record<string, string> = {}) {
  // The blanks and the line break around the text are deliberate: the tests expect them back
  // unchanged, so trimming the answer anywhere on the way would show.
  const upstream = await startUpstream(t, (_req, res) => openAIAnswer(res, '  Hello from OpenAI\n'));
  // `extra` comes last and can replace the defaults. `/v1` belongs to the base URL, and the
  // adapter adds `/chat/completions`.
  const { app } = await makeApp(t, { OPENAI_API_KEY: 'sk-test-123', OPENAI_BASE_URL: `${upstream.url}/v1`, ...extra });
  return { app, upstream };
}

describe('OpenAI adapter', () => {
  test('gpt-5 goes out as chat completions with the picture as received', async (t) => {
    const { app, upstream } = await openAIApp(t);
    // Covers both forms of content. A list holding a single text part goes out as a plain string,
    // while a list with a picture stays a list. The caller's system message goes out alone,
    // without the default one.
    const messages = [
      { role: 'system', content: 'You are a botanist.' },
      { role: 'user', content: [{ type: 'text', text: 'Earlier question' }] },
      { role: 'assistant', content: [{ type: 'text', text: 'Earlier answer' }] },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'What plant is this?' },
          { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${photo}` } },
        ],
      },
    ];
    const res = await app.inject({ method: 'POST', url: API, payload: chatBody({ model: 'gpt-5', messages }) });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { data: '  Hello from OpenAI\n' });

    // One request in, one request out: a retry or a second call would fail here.
    assert.equal(upstream.seen.length, 1);
    const [call] = upstream.seen;
    assert.equal(call?.method, 'POST');
    assert.equal(call?.url, '/v1/chat/completions');
    assert.equal(call?.headers.authorization, 'Bearer sk-test-123');
    assert.deepEqual(call?.body, {
      model: 'gpt-5',
      messages: [
        { role: 'system', content: 'You are a botanist.' },
        { role: 'user', content: 'Earlier question' },
        { role: 'assistant', content: 'Earlier answer' },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'What plant is this?' },
            { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${photo}` } },
          ],
        },
      ],
    });
  });

  test('OPENAI_MODELS renames a model on the way out', async (t) => {
    // The app is still asked for `gpt-5-nano`; the new name shows only in the upstream body.
    const { app, upstream } = await openAIApp(t, { OPENAI_MODELS: 'gpt-5-nano=gpt-5-mini' });
    const payload = chatBody({ model: 'gpt-5-nano', messages: [{ role: 'user', content: 'hi' }] });
    const res = await app.inject({ method: 'POST', url: API, payload });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal((upstream.seen[0]?.body as { model: string }).model, 'gpt-5-mini');
  });

  test('Gemini contents become messages when OpenAI is the only provider', async (t) => {
    const { app, upstream } = await openAIApp(t);
    // The Gemini form as the app posts it: a null entry, which is skipped, and turns wrapped in
    // arrays of their own. No system text is given, so the default message is put first.
    // `inlineData` turns into a data URL, and the Gemini model id into `gpt-5-nano`.
    const contents = [
      null,
      [{ role: 'user', parts: [{ text: 'First' }] }],
      [{ role: 'user', parts: [{ text: 'Look' }, { inlineData: { data: photo, mimeType: 'image/jpeg' } }] }],
    ];
    const res = await app.inject({
      method: 'POST',
      url: API,
      payload: chatBody({ model: 'gemini-1.5-flash-latest', contents }),
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(upstream.seen[0]?.body, {
      model: 'gpt-5-nano',
      messages: [
        { role: 'system', content: DEFAULT_SYSTEM_MESSAGE },
        { role: 'user', content: 'First' },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Look' },
            { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${photo}` } },
          ],
        },
      ],
    });
  });

  test('the vision tool sends the upload as a data address with its real type', async (t) => {
    const { app, upstream } = await openAIApp(t);
    const base = await listen(app);
    const form = new FormData();
    form.append('moreinfo', 'What breed?');
    // Both the declared type and the file name are wrong for these JPEG bytes. The expected
    // `data:image/jpeg` can therefore come from neither of them, which shows that the type is read
    // from the content.
    form.append('image', new Blob([new Uint8Array(JPEG_640x480)], { type: 'application/octet-stream' }), 'x.png');
    const res = await fetch(`${base}/app/backend/api_v3/ai_vision/upload.php`, {
      method: 'POST',
      headers: BEARER,
      body: form,
    });
    assert.equal(res.status, 200);
    assert.deepEqual(JSON.parse(await res.text()), { description: '  Hello from OpenAI\n' });
    // The form text becomes the user's question, placed before the picture, and the tool's own
    // instruction takes the place of the default system message.
    assert.deepEqual(upstream.seen[0]?.body, {
      model: 'gpt-5-nano',
      messages: [
        { role: 'system', content: TOOL_INSTRUCTIONS.vision },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'What breed?' },
            { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${photo}` } },
          ],
        },
      ],
    });
  });

  test('an answer without text is a 502', async (t) => {
    const upstream = await startUpstream(t, (_req, res) =>
      sendJson(res, 200, { id: 'x', object: 'chat.completion', created: 1, model: 'gpt-5', choices: [] }),
    );
    const { app } = await makeApp(t, { OPENAI_API_KEY: 'sk-test', OPENAI_BASE_URL: `${upstream.url}/v1` });
    const payload = chatBody({ model: 'gpt-5', messages: [{ role: 'user', content: 'hi' }] });
    const res = await app.inject({ method: 'POST', url: API, payload });
    assert.equal(res.statusCode, 502);
    assert.equal(res.json<{ error: { code: string } }>().error.code, 'provider_error');
  });
});
