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
    test(`${name}: each is a 502 with the JSON error shape`, async (t) => {
      for (const body of bodies) {
        const app = await behind(t, settings, body);
        const res = await app.inject({ method: 'POST', url: API, payload: ask() });
        assert.equal(res.statusCode, 502, `${body}: ${res.body}`);
        assert.equal(res.json<{ error: { code: string } }>().error.code, 'provider_error', body);
      }
    });
  }
});
