/*
 * Sends upstream answers that come with status 200 but are unusable, by shape or by size, through
 * the whole backend and checks that the client gets a 502 with the code `provider_error`. Both
 * groups run over the same table of providers, whose settings are functions because the upstream's
 * address is known only once it listens. So the order is fixed: start the upstream, build the
 * settings from its URL, make the app, then inject a chat request. The size group also counts what
 * the upstream managed to send, since the status alone can't show that reading stopped early.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { API, chatBody, makeApp, startUpstream } from '../helpers.js';

type Settings = (upstreamUrl: string) => Record<string, string>;

const PROVIDERS: [string, Settings][] = [
  ['OpenAI', (url) => ({ OPENAI_API_KEY: 'sk-test', OPENAI_BASE_URL: `${url}/v1` })],
  ['Gemini', (url) => ({ GEMINI_API_KEY: 'g-test', GEMINI_BASE_URL: url })],
  ['a local server', (url) => ({ LOCAL_AI_BASE_URL: `${url}/v1` })],
];

/** Starts an upstream that answers 200 with `body` as JSON, and the backend in front of it. */
async function behind(t: TestContext, settings: Settings, body: string | Buffer, env: Record<string, string> = {}) {
  const upstream = await startUpstream(t, (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  // `env` is spread last, so a test's own values win over the provider's settings.
  const { app } = await makeApp(t, { ...settings(upstream.url), ...env });
  return app;
}

const ask = () => chatBody({ model: 'gpt-5-nano', messages: [{ role: 'user', content: 'Hello' }] });

describe('upstream answers of the wrong shape', () => {
  // Answers of an OpenAI-like and of a Gemini-like service with a value missing, null or of the
  // wrong type at each level; every provider gets them all.
  const bodies = [
    '',
    'not json',
    'null',
    '[]',
    '"text"',
    '5',
    '{}',
    '{"choices":null}',
    '{"choices":"x"}',
    '{"choices":[null]}',
    '{"choices":[{"message":null}]}',
    '{"choices":[{"message":{"content":5}}]}',
    '{"choices":[{"message":{"content":["a"]}}]}',
    '{"candidates":null}',
    '{"candidates":"x"}',
    '{"candidates":[null]}',
    '{"candidates":[{"content":null}]}',
    '{"candidates":[{"content":{"parts":"x"}}]}',
    '{"candidates":[{"content":{"parts":{"text":"a"}}}]}',
    '{"candidates":[{"content":{"parts":[null]}}]}',
    '{"candidates":[{"content":{"parts":[{"text":5}]}}]}',
  ];
  for (const [name, settings] of PROVIDERS) {
    for (const body of bodies) {
      test(`${name}: ${body} is a 502 with the JSON error shape`, async (t) => {
        const app = await behind(t, settings, body);
        const res = await app.inject({ method: 'POST', url: API, payload: ask() });
        assert.equal(res.statusCode, 502, `${body}: ${res.body}`);
        assert.equal(res.json<{ error: { code: string } }>().error.code, 'provider_error', body);
      });
    }
  }
});

describe('upstream answers past PROVIDER_ANSWER_LIMIT_BYTES', () => {
  const LIMIT = 64 * 1024;
  // The keys must match the names in `PROVIDERS`: the cast at the lookup hides a missing one,
  // which would then fail as a call of undefined.
  const answers: Record<string, (text: string) => string> = {
    OpenAI: (text) => JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: text } }] }),
    Gemini: (text) => JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text }] } }] }),
    'a local server': (text) =>
      JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: text } }] }),
  };

  for (const [name, settings] of PROVIDERS) {
    test(`${name}: an answer within the limit passes, a larger one is a 502 read no further`, async (t) => {
      const answer = answers[name] as (text: string) => string;
      // The text is 65,536 - 200 = 65,336 bytes long; the 200 left over make room for the JSON
      // around it, about 70 bytes in the OpenAI shape.
      const within = await behind(t, settings, answer('a'.repeat(LIMIT - 200)), {
        PROVIDER_ANSWER_LIMIT_BYTES: String(LIMIT),
      });
      const ok = await within.inject({ method: 'POST', url: API, payload: ask() });
      assert.equal(ok.statusCode, 200, ok.body);

      // 50 MiB announced without a length, in chunks: only the first are ever sent.
      let sent = 0;
      const upstream = await startUpstream(t, (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 'a');
        res.write('{"choices":[{"message":{"content":"');
        const more = () => {
          while (sent < 800 && !res.destroyed) {
            sent += 1;
            // `write` returns false once the buffer is full, and going on only at 'drain' ties
            // `sent` to what the backend takes. Without that wait the loop would count to 800 at
            // once, whatever was read. After a disconnect the chunks stop, so the count stays
            // where it was.
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end('"}}]}');
        };
        more();
      });
      const { app } = await makeApp(t, { ...settings(upstream.url), PROVIDER_ANSWER_LIMIT_BYTES: String(LIMIT) });
      const res = await app.inject({ method: 'POST', url: API, payload: ask() });
      assert.equal(res.statusCode, 502, res.body);
      assert.deepEqual(res.json(), { error: { code: 'provider_error', message: 'The AI provider failed.' } });
      assert.ok(sent < 800, 'the whole answer was read');
    });
  }
});
