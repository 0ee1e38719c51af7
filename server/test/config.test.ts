/*
 * Checks how settings turn into a configuration: plain objects go into loadConfig in place of the
 * process environment, and the tests read the resulting fields or the ConfigError it throws. The
 * first group covers defaults, limits that follow from one another, refused values and the hiding
 * of secrets. The second calls parseModelMap and resolveModel directly, then feeds the same
 * malformed maps through loadConfig, where the failure must surface as a ConfigError. The cases
 * share no state, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { inspect } from 'node:util';
import { describe, test } from 'node:test';
import { ConfigError, DEV_ACCESS_TOKEN, loadConfig, parseModelMap, resolveModel } from '../src/config.js';

describe('loadConfig', () => {
  test('defaults give a loopback development server with the offline assistant', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8787);
    assert.equal(config.accessToken.reveal(), DEV_ACCESS_TOKEN);
    // The built-in token stays above the 16 characters that the table below demands of
    // ACCESS_TOKEN.
    assert.equal(DEV_ACCESS_TOKEN.length, 24);
    assert.equal(config.openai, undefined);
    assert.equal(config.gemini, undefined);
    assert.equal(config.local, undefined);
    assert.equal(config.providerTimeoutMs, 60_000);
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.equal(config.rateLimitPerMinute, 120);
    assert.equal(config.bodyLimitBytes, 25 * 1024 * 1024);
    assert.equal(config.uploadLimitBytes, 10 * 1024 * 1024);
    // Derived when unset: the 10 MiB upload limit plus 1 MiB for the rest of the form.
    assert.equal(config.formLimitBytes, 11 * 1024 * 1024);
    // Longer than the app's own 90 s, so the app always gives up first.
    assert.equal(config.requestTimeoutMs, 120_000);
    // Longer than the longest the app waits, 300 s for a summary.
    assert.equal(config.idleTimeoutMs, 600_000);
    assert.equal(config.providerAnswerLimitBytes, 4 * 1024 * 1024);
    // Streamed answers are kept 10 minutes, in this one process.
    assert.equal(config.answerRetentionMs, 600_000);
    assert.equal(config.redisUrl, undefined);
    assert.equal(config.workers, 1);
  });

  test('a connection may stay silent for longer than a provider call, whatever IDLE_TIMEOUT_MS says', () => {
    // The provider time-out is 60 000 ms by default, so the 30 000 asked for is raised to 70 000,
    // 10 s above it. With a provider time-out of 5000 the same 30 000 is already long enough and
    // is kept.
    assert.equal(loadConfig({ IDLE_TIMEOUT_MS: '30000' }).idleTimeoutMs, 70_000);
    assert.equal(loadConfig({ IDLE_TIMEOUT_MS: '30000', PROVIDER_TIMEOUT_MS: '5000' }).idleTimeoutMs, 30_000);
  });

  test('the form limit follows the upload limit unless set', () => {
    // 2048 + 1 048 576 = 1 049 600+1024 bytes: the margin is added to the upload limit, not scaled
    // with it. An explicit FORM_LIMIT_BYTES is taken as given, even at 4096, far below that sum.
    assert.equal(loadConfig({ UPLOAD_LIMIT_BYTES: '2048' }).formLimitBytes, 2048 + 1024 * 1024);
    assert.equal(loadConfig({ UPLOAD_LIMIT_BYTES: '2048', FORM_LIMIT_BYTES: '4096' }).formLimitBytes, 4096);
  });

  test('empty values count as unset', () => {
    // Number('') is 0, and port 0 is accepted, so an empty PORT read literally would quietly pick
    // any free port instead of 8787. The key of two spaces shows that blanks count as empty too;
    // otherwise the OpenAI provider would be switched on with a useless key.
    const config = loadConfig({ PORT: '', OPENAI_API_KEY: '  ', ACCESS_TOKEN: '' });
    assert.equal(config.port, 8787);
    assert.equal(config.openai, undefined);
    assert.equal(config.accessToken.reveal(), DEV_ACCESS_TOKEN);
  });

  // Each row is a name, the settings and whether loadConfig must accept them. Only one setting is
  // given per row and the defaults load by themselves, so a refusal can come from that setting
  // alone. Limits are pinned from both sides, such as 65535 and 65536 for the port or 1023 and
  // 1024 for the answer limit. The token with spaces is 24 characters long, so its length cannot
  // be what gets it refused.
  const cases: [string, Record<string, string>, boolean][] = [
    ['port 0 (any free port)', { PORT: '0' }, true],
    ['port 65535', { PORT: '65535' }, true],
    ['port 65536', { PORT: '65536' }, false],
    ['negative port', { PORT: '-1' }, false],
    ['port with a fraction', { PORT: '80.5' }, false],
    ['port as a word', { PORT: 'http' }, false],
    ['token of 15 characters', { ACCESS_TOKEN: 'a'.repeat(15) }, false],
    ['token of 16 characters', { ACCESS_TOKEN: 'a'.repeat(16) }, true],
    ['token with a space', { ACCESS_TOKEN: 'orvana dev token 0000000' }, false],
    ['base address without a scheme', { OPENAI_BASE_URL: 'api.openai.com/v1' }, false],
    ['ftp base address', { LOCAL_AI_BASE_URL: 'ftp://127.0.0.1/v1' }, false],
    ['time-out of 0', { PROVIDER_TIMEOUT_MS: '0' }, false],
    ['time-out of 1 ms', { PROVIDER_TIMEOUT_MS: '1' }, true],
    ['request time-out under a second', { REQUEST_TIMEOUT_MS: '999' }, false],
    ['request time-out of a second', { REQUEST_TIMEOUT_MS: '1000' }, true],
    ['answer limit of 1 KiB', { PROVIDER_ANSWER_LIMIT_BYTES: '1024' }, true],
    ['answer limit under 1 KiB', { PROVIDER_ANSWER_LIMIT_BYTES: '1023' }, false],
    ['origin with a path', { CORS_ORIGINS: 'http://localhost:8081/app' }, false],
    ['rate limit switched off', { RATE_LIMIT_PER_MINUTE: '0' }, true],
    ['TRUST_PROXY maybe', { TRUST_PROXY: 'maybe' }, false],
    ['IMAGE_FETCH_ALLOW_PRIVATE maybe', { IMAGE_FETCH_ALLOW_PRIVATE: 'maybe' }, false],
    ['IMAGE_FETCH_ALLOW_PRIVATE yes', { IMAGE_FETCH_ALLOW_PRIVATE: 'yes' }, true],
    ['unknown log level', { LOG_LEVEL: 'loud' }, false],
    ['answer retention of 0', { ANSWER_RETENTION_MS: '0' }, false],
    ['answer retention of 1 ms', { ANSWER_RETENTION_MS: '1' }, true],
    ['a Redis address', { REDIS_URL: 'redis://:pw@cache.internal:6379/2' }, true],
    ['a TLS Redis address', { REDIS_URL: 'rediss://cache.internal:6380' }, true],
    ['an http address for Redis', { REDIS_URL: 'http://cache.internal:6379' }, false],
    ['no workers', { WORKERS: '0' }, false],
    ['4 workers', { WORKERS: '4' }, true],
  ];
  for (const [name, env, valid] of cases) {
    test(`${valid ? 'accepts' : 'rejects'} ${name}`, () => {
      // An accepted row only has to load without throwing; its resulting value is not looked at. A
      // refused row must throw ConfigError itself, so a stray TypeError from parsing fails the
      // test.
      if (valid) loadConfig(env);
      else assert.throws(() => loadConfig(env), ConfigError);
    });
  }

  test('errors name the setting but never echo its value', () => {
    // The spaces make the token invalid, which is needed to get an error that could quote it.
    const secretish = 'sk live secret with spaces';
    // Turns the thrown error into a value. The assert.fail stands after the try block, because
    // inside it the catch would swallow the AssertionError and return it as if it were the
    // ConfigError.
    const error = (() => {
      try {
        loadConfig({ ACCESS_TOKEN: secretish, PORT: 'abc' });
      } catch (e) {
        return e as ConfigError;
      }
      assert.fail('expected a ConfigError');
    })();
    assert.match(error.message, /ACCESS_TOKEN/);
    // Both settings are wrong, and both names must appear: problems are gathered into one message
    // instead of stopping at the first.
    assert.match(error.message, /PORT/);
    assert.ok(!error.message.includes(secretish));
  });

  test('secrets stay hidden when the settings are printed', async (t) => {
    const config = loadConfig({
      OPENAI_API_KEY: 'sk-test-abcdef',
      ACCESS_TOKEN: 'token-value-0123456789',
      REDIS_URL: 'redis://:redis-password@cache.internal:6379',
    });
    // Three ways a value can reach a log: JSON.stringify, inspect as used by console.log, and
    // conversion to a string. The depth of 5 goes past inspect's default of 2, so a secret in a
    // nested object would show up here.
    const views: [string, string][] = [
      ['as JSON', JSON.stringify(config)],
      ['inspected', inspect(config, { depth: 5 })],
      ['the key as text', String(config.openai?.apiKey)],
    ];
    for (const [how, printed] of views) {
      await t.test(how, async () => {
        assert.ok(!printed.includes('sk-test-abcdef'), printed);
        assert.ok(!printed.includes('token-value-0123456789'), printed);
        assert.ok(!printed.includes('redis-password'), printed);
      });
    }
    // Without this check, a key that had been lost or masked while loading would pass the tests
    // above.
    assert.equal(config.openai?.apiKey.reveal(), 'sk-test-abcdef');
  });

  test('a trailing slash is dropped from base addresses, and origins may be "*"', () => {
    const config = loadConfig({ LOCAL_AI_BASE_URL: 'http://127.0.0.1:11434/v1/', CORS_ORIGINS: 'http://a.test, *' });
    assert.equal(config.local?.baseUrl, 'http://127.0.0.1:11434/v1');
    assert.equal(config.corsOrigins, '*');
  });

  test('model maps override the defaults entry by entry', () => {
    // Only gpt-5 is overridden. The other id must still resolve through the default Gemini map,
    // which would fail if GEMINI_MODELS replaced that map as a whole.
    const config = loadConfig({ GEMINI_API_KEY: 'g', GEMINI_MODELS: 'gpt-5=gemini-2.5-flash-lite' });
    const models = config.gemini?.models;
    assert.ok(models);
    assert.equal(resolveModel(models, 'gpt-5'), 'gemini-2.5-flash-lite');
    assert.equal(resolveModel(models, 'gemini-1.5-flash-latest'), 'gemini-2.5-flash');
  });
});

describe('LOCAL_AI_MODELS format', () => {
  test('maps ids, falls back to "*", then to the id itself', () => {
    // Spaces around ids and models are trimmed, and the empty entry after the last comma is
    // skipped. The colon in qwen2.5:14b belongs to the model name.
    const map = parseModelMap(' gpt-5-nano = llama3.2 , gpt-5=qwen2.5:14b ,');
    assert.deepEqual(
      [...map],
      [
        ['gpt-5-nano', 'llama3.2'],
        ['gpt-5', 'qwen2.5:14b'],
      ],
    );
    assert.equal(resolveModel(map, 'gpt-5'), 'qwen2.5:14b');
    // The map has neither this id nor a "*" entry, so the id comes back unchanged.
    assert.equal(resolveModel(map, 'gemini-1.5-flash-latest'), 'gemini-1.5-flash-latest');
    // An id without its own entry takes the "*" model, wherever "*" stands in the list.
    assert.equal(resolveModel(parseModelMap('*=mistral,gpt-5=qwen2.5'), 'gpt-5-nano'), 'mistral');
  });

  // In order: no "=", an empty model, an empty id, a space inside the model, and one id mapped
  // twice. The duplicate is refused instead of letting the last entry win.
  for (const bad of ['llama3.2', 'gpt-5=', '=llama3.2', 'gpt-5=a b', 'gpt-5=a,gpt-5=b']) {
    test(`rejects "${bad}"`, () => {
      assert.throws(() => parseModelMap(bad));
      // The base address is valid, so the map is the only thing loadConfig can object to.
      const env = { LOCAL_AI_BASE_URL: 'http://127.0.0.1:1/v1', LOCAL_AI_MODELS: bad };
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }
});
