/*
 * Runs the real app with Gemini as its only configured provider and checks both sides of the
 * translation: what reaches the Gemini API and what the client gets back. A local server plays the
 * API, records each request and sends a canned answer. Requests enter through app.inject, and the
 * recorded call is then compared with the expected Gemini body. Every test builds its own app and
 * upstream, so the recorded calls start empty.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_SYSTEM_MESSAGE, TOOL_INSTRUCTIONS } from '../../src/prompts.js';
import { API, BEARER, JPEG_640x480, chatBody, geminiAnswer, makeApp, sendJson, startUpstream } from '../helpers.js';

/**
 * Only the JPEG's header bytes, not a full picture. They have to arrive upstream unchanged.
 */
const photo = JPEG_640x480.toString('base64');

interface GeminiBody {
  contents: unknown;
  systemInstruction?: { parts: { text: string }[] };
}

async function geminiApp(t: Parameters<typeof makeApp>[0]) {
  const upstream = await startUpstream(t, (_req, res) => geminiAnswer(res, 'Hello from Gemini'));
  const { app } = await makeApp(t, { GEMINI_API_KEY: 'g-test-key', GEMINI_BASE_URL: upstream.url });
  return { app, upstream };
}

describe('Gemini adapter', () => {
  test('the app’s contents go to generateContent with inlineData and a system instruction', async (t) => {
    const { app, upstream } = await geminiApp(t);
    // The app wraps each turn in an array of its own and puts a null first. The adapter must drop
    // the null and flatten the rest into one list, keeping the order.
    const contents = [
      null,
      [{ role: 'user', parts: [{ text: 'Plan a day in Porto' }] }],
      [{ role: 'user', parts: [{ text: 'Morning: the river.' }] }],
      [{ role: 'user', parts: [{ text: 'On the way?' }, { inlineData: { data: photo, mimeType: 'image/jpeg' } }] }],
    ];
    // No authorization header is needed here, since chatBody puts the token into the body as
    // secret_token.
    const payload = chatBody({ model: 'gemini-1.5-flash-latest', contents });
    const res = await app.inject({ method: 'POST', url: API, payload });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { data: 'Hello from Gemini' });

    const [call] = upstream.seen;
    assert.equal(call?.method, 'POST');
    assert.equal(call?.url, '/v1beta/models/gemini-2.5-flash:generateContent');
    assert.equal(call?.headers['x-goog-api-key'], 'g-test-key');
    const body = call?.body as GeminiBody;
    assert.deepEqual(body.contents, [
      { role: 'user', parts: [{ text: 'Plan a day in Porto' }] },
      { role: 'user', parts: [{ text: 'Morning: the river.' }] },
      { role: 'user', parts: [{ text: 'On the way?' }, { inlineData: { mimeType: 'image/jpeg', data: photo } }] },
    ]);
    // Nothing in these contents carries a system text, so the default one is sent.
    assert.equal(body.systemInstruction?.parts[0]?.text, DEFAULT_SYSTEM_MESSAGE);
  });

  test('GPT messages become contents when Gemini is the only provider', async (t) => {
    const { app, upstream } = await geminiApp(t);
    // The system message has to leave the list and become the system instruction, and the
    // assistant role has to turn into "model". The picture holds JPEG bytes labelled image/png,
    // and the label is expected to arrive as given, so the type comes from the data address and
    // not from the bytes.
    const messages = [
      { role: 'system', content: 'You are Chef Marco.' },
      { role: 'user', content: [{ type: 'text', text: 'Pasta?' }] },
      { role: 'assistant', content: [{ type: 'text', text: 'Carbonara.' }] },
      {
        role: 'user',
        content: [
          { type: 'text', text: '' },
          { type: 'image_url', image_url: { url: `data:image/png;base64,${photo}` } },
        ],
      },
    ];
    const res = await app.inject({ method: 'POST', url: API, payload: chatBody({ model: 'gpt-5', messages }) });
    assert.equal(res.statusCode, 200, res.body);
    const [call] = upstream.seen;
    // The model map picks the name in the path: gpt-5 goes to gemini-2.5-pro, while the app's
    // older flash id goes to gemini-2.5-flash.
    assert.equal(call?.url, '/v1beta/models/gemini-2.5-pro:generateContent');
    const body = call?.body as GeminiBody;
    assert.deepEqual(body.contents, [
      { role: 'user', parts: [{ text: 'Pasta?' }] },
      { role: 'model', parts: [{ text: 'Carbonara.' }] },
      // An empty question leaves only the picture: Gemini refuses empty text parts.
      { role: 'user', parts: [{ inlineData: { mimeType: 'image/png', data: photo } }] },
    ]);
    assert.equal(body.systemInstruction?.parts[0]?.text, 'You are Chef Marco.');
  });

  test('the form tools use Gemini when it is the only provider', async (t) => {
    const { app, upstream } = await geminiApp(t);
    const boundary = 'orvana-test-boundary';
    // Multipart needs CRLF line ends, an empty line between a part's headers and its value, and
    // two extra dashes after the last boundary.
    const payload =
      `--${boundary}\r\nContent-Disposition: form-data; name="textCheck"\r\n\r\n` + `the text\r\n--${boundary}--\r\n`;
    const res = await app.inject({
      method: 'POST',
      url: '/app/backend/api_v3/summarizer/summarizer.php',
      headers: { ...BEARER, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(JSON.parse(res.body), { description: 'Hello from Gemini' });
    const body = upstream.seen[0]?.body as GeminiBody;
    assert.deepEqual(body.contents, [{ role: 'user', parts: [{ text: 'the text' }] }]);
    assert.equal(body.systemInstruction?.parts[0]?.text, TOOL_INSTRUCTIONS.summarize);
  });

  // A blocked prompt arrives as HTTP 200 with no candidates, so the status alone does not reveal
  // the failure. All three rows must end as the same 502 with the code provider_error.
  const failures: [string, (res: import('node:http').ServerResponse) => void][] = [
    ['a blocked prompt', (res) => sendJson(res, 200, { promptFeedback: { blockReason: 'SAFETY' } })],
    ['a 400 from the API', (res) => sendJson(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } })],
    ['a 503 from the API', (res) => sendJson(res, 503, { error: { code: 503, status: 'UNAVAILABLE' } })],
  ];
  for (const [name, answer] of failures) {
    test(`${name} is a 502`, async (t) => {
      const upstream = await startUpstream(t, (_req, res) => answer(res));
      const { app } = await makeApp(t, { GEMINI_API_KEY: 'g', GEMINI_BASE_URL: upstream.url });
      const contents = [null, [{ role: 'user', parts: [{ text: 'hi' }] }]];
      const payload = chatBody({ model: 'gemini-1.5-flash-latest', contents });
      const res = await app.inject({ method: 'POST', url: API, payload });
      assert.equal(res.statusCode, 502, res.body);
      assert.equal(res.json<{ error: { code: string } }>().error.code, 'provider_error');
      // Even the 503, which a client might well try again, must lead to exactly one upstream call.
      assert.equal(upstream.seen.length, 1, 'no retries');
    });
  }
});
