/*
 * Builds a router from settings alone and compares its choice of provider for the app's three
 * models and for tools. No request is sent, so the keys and the address are placeholders that
 * merely mark a provider as configured. The table covers each combination of the three providers,
 * including none.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadConfig } from '../../src/config.js';
import { createProviderRouter } from '../../src/providers/select.js';

const OPENAI = { OPENAI_API_KEY: 'sk' };
const GEMINI = { GEMINI_API_KEY: 'g' };
const LOCAL = { LOCAL_AI_BASE_URL: 'http://127.0.0.1:11434/v1' };

describe('each model goes to the first configured provider of its family, then local, then the other cloud', () => {
  // With Gemini and local, the gpt models go to local: their own family has no key, and local
  // comes before the other cloud.
  const cases: [string, Record<string, string>, [string, string, string, string]][] = [
    // settings                  gpt-5-nano  gpt-5     gemini    tools
    ['nothing', {}, ['offline', 'offline', 'offline', 'offline']],
    ['OpenAI', OPENAI, ['openai', 'openai', 'openai', 'openai']],
    ['Gemini', GEMINI, ['gemini', 'gemini', 'gemini', 'gemini']],
    ['local', LOCAL, ['local', 'local', 'local', 'local']],
    ['OpenAI and Gemini', { ...OPENAI, ...GEMINI }, ['openai', 'openai', 'gemini', 'openai']],
    ['OpenAI and local', { ...OPENAI, ...LOCAL }, ['openai', 'openai', 'local', 'openai']],
    ['Gemini and local', { ...GEMINI, ...LOCAL }, ['local', 'local', 'gemini', 'local']],
    ['all three', { ...OPENAI, ...GEMINI, ...LOCAL }, ['openai', 'openai', 'gemini', 'openai']],
  ];
  for (const [name, env, [nano, full, gemini, tools]] of cases) {
    test(name, () => {
      const router = createProviderRouter(loadConfig(env));
      // The comparison is strict, so `routes()` has to list exactly these three ids; one more or
      // one less fails here.
      assert.deepEqual(
        { ...router.routes(), tools: router.forTools().name },
        { 'gpt-5-nano': nano, 'gpt-5': full, 'gemini-1.5-flash-latest': gemini, tools },
        name,
      );
    });
  }
});

// "toString" and "__proto__" exist on plain objects by inheritance, so a bare property lookup
// would find something for them.
for (const id of ['gpt-4o', 'toString', '__proto__', '']) {
  test(`the id ${JSON.stringify(id)}, which the app does not offer, has no provider`, () => {
    const router = createProviderRouter(loadConfig(OPENAI));
    assert.equal(router.forModel(id), undefined, id);
  });
}
