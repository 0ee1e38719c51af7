import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_SYSTEM_MESSAGE } from '../../src/prompts.js';
import { API, JPEG_640x480, TOKEN, chatBody, listen, makeApp, parseJson } from '../helpers.js';

interface ChatbotMap {
  id: string;
  icon: string;
  name: string;
  system_message: string;
  welcome_message: string;
  time: number;
}

describe('get_chatbots', () => {
  test('serves the catalogue as the app reads it, with icons it can load', async (t) => {
    const { app } = await makeApp(t);
    const base = await listen(app);
    const res = await fetch(base + API, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ action: 'get_chatbots', secret_token: TOKEN }),
    });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json; charset=utf-8/);
    const { data } = (await res.json()) as { data: ChatbotMap[] };

    assert.ok(data.length >= 12, `only ${data.length} chatbots`);
    assert.equal(new Set(data.map((b) => b.id)).size, data.length, 'ids are unique');
    assert.equal(new Set(data.map((b) => b.name)).size, data.length, 'names are unique');
    for (const bot of data) {
      assert.deepEqual(Object.keys(bot), ['id', 'icon', 'name', 'system_message', 'welcome_message', 'time']);
      assert.equal(typeof bot.id, 'string');
      assert.ok(bot.name.length > 0 && bot.welcome_message.length > 0);
      assert.ok(bot.system_message.length > 100, `${bot.id} has real instructions`);
      assert.ok(Number.isInteger(bot.time) && bot.time > Date.UTC(2020, 0, 1));
      assert.ok(bot.icon.startsWith(`${base}/`), `${bot.icon} is absolute on this server`);
    }

    const icons = await Promise.all(
      data.map(async (bot) => {
        const icon = await fetch(bot.icon);
        assert.equal(icon.status, 200, bot.icon);
        assert.equal(icon.headers.get('content-type'), 'image/png');
        return Buffer.from(await icon.arrayBuffer());
      }),
    );
    for (const png of icons) assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
    assert.equal(new Set(icons.map((png) => png.toString('base64'))).size, icons.length, 'every icon differs');
  });

  test('icon addresses follow PUBLIC_URL when it is set', async (t) => {
    const { app } = await makeApp(t, { PUBLIC_URL: 'https://api.orvana.test/' });
    const payload = { action: 'get_chatbots', secret_token: TOKEN };
    const res = await app.inject({ method: 'POST', url: API, payload });
    const { data } = res.json<{ data: ChatbotMap[] }>();
    assert.ok(data[0]?.icon.startsWith('https://api.orvana.test/app/backend/api_v3/icons/'));
  });

  test('unknown icons are a JSON 404', async (t) => {
    const { app } = await makeApp(t);
    for (const url of ['/app/backend/api_v3/icons/nobody.png', '/app/backend/api_v3/icons/fitness_coach.svg']) {
      await t.test(url, async () => {
        const res = await app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 404, url);
        assert.equal(res.json<{ error: { code: string } }>().error.code, 'not_found');
      });
    }
  });
});

describe('send_message on the offline assistant', () => {
  const photo = JPEG_640x480.toString('base64');
  const cases: [string, Record<string, unknown>, RegExp[]][] = [
    [
      'gpt-5-nano with text contents',
      {
        model: 'gpt-5-nano',
        messages: [
          { role: 'system', content: DEFAULT_SYSTEM_MESSAGE },
          { role: 'user', content: 'What is a kettlebell?' },
          { role: 'assistant', content: 'A weight with a handle.' },
          { role: 'user', content: 'How heavy should mine be?' },
        ],
      },
      [/How heavy should mine be\?/, /`gpt-5-nano`/, /\| Messages in the request \| 3 \|/],
    ],
    [
      'gpt-5 with parts and a picture',
      {
        model: 'gpt-5',
        messages: [
          { role: 'system', content: 'You are a gardener.' },
          {
            role: 'user',
            content: [
              { type: 'text', text: 'What plant is this?' },
              { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${photo}` } },
            ],
          },
        ],
      },
      [/What plant is this\?/, /JPEG picture \(\d+ B, 640 × 480 pixels\)/, /You are a gardener\./],
    ],
    [
      'Gemini contents with the leading null',
      {
        model: 'gemini-1.5-flash-latest',
        contents: [
          null,
          [{ role: 'user', parts: [{ text: 'Plan a day in Lisbon' }] }],
          [{ role: 'user', parts: [{ text: 'Here is a morning.' }] }],
          [
            {
              role: 'user',
              parts: [{ text: 'And this photo?' }, { inlineData: { data: photo, mimeType: 'image/jpeg' } }],
            },
          ],
        ],
      },
      [/And this photo\?/, /`gemini-1\.5-flash-latest`/, /JPEG picture/, /You're Orvana/],
    ],
  ];

  for (const [name, fields, expected] of cases) {
    test(name, async (t) => {
      const { app } = await makeApp(t);
      const res = await app.inject({ method: 'POST', url: API, payload: chatBody(fields) });
      assert.equal(res.statusCode, 200, res.body);
      const body = parseJson(res.body) as { data: unknown };
      assert.deepEqual(Object.keys(body), ['data']);
      assert.equal(typeof body.data, 'string');
      const answer = body.data as string;
      assert.match(answer, /^## Offline assistant/);
      assert.match(answer, /\n- /, 'has a list');
      assert.match(answer, /\n\| --- \| --- \|/, 'has a table');
      assert.match(answer, /\[[^\]]+\]\(https:\/\/[^)]+\)/, 'has a link');
      for (const pattern of expected) assert.match(answer, pattern);
    });
  }

  test('the same question gets the same answer', async (t) => {
    const { app } = await makeApp(t);
    const payload = chatBody({ model: 'gpt-5-nano', messages: [{ role: 'user', content: 'Same?' }] });
    const [a, b] = await Promise.all([1, 2].map(() => app.inject({ method: 'POST', url: API, payload })));
    assert.equal(a?.body, b?.body);
  });
});

describe('request checks', () => {
  const valid = { model: 'gpt-5-nano', messages: [{ role: 'user', content: 'hi' }] };
  const cases: [string, unknown, number, string][] = [
    ['wrong token', { ...chatBody(valid), secret_token: 'orvana-dev-token-0000001' }, 401, 'unauthorized'],
    ['token of another length', { ...chatBody(valid), secret_token: 'short' }, 401, 'unauthorized'],
    ['missing token', { action: 'get_chatbots' }, 401, 'unauthorized'],
    ['token that is not text', { action: 'get_chatbots', secret_token: 12 }, 401, 'unauthorized'],
    ['unknown action with a wrong token', { action: 'drop_tables', secret_token: 'x' }, 401, 'unauthorized'],
    ['unknown action', { action: 'drop_tables', secret_token: TOKEN }, 400, 'unknown_action'],
    ['missing action', { secret_token: TOKEN }, 400, 'unknown_action'],
    ['a JSON array body', [chatBody(valid)], 400, 'bad_request'],
    ['unknown model', chatBody({ ...valid, model: 'gpt-2' }), 400, 'unknown_model'],
    ['model name from the prototype', chatBody({ ...valid, model: 'constructor' }), 400, 'unknown_model'],
    ['GPT with contents', chatBody({ model: 'gpt-5', contents: [[{ parts: [{ text: 'x' }] }]] }), 400, 'bad_request'],
    ['Gemini model with messages', chatBody({ ...valid, model: 'gemini-1.5-flash-latest' }), 400, 'bad_request'],
    ['messages that are not a list', chatBody({ ...valid, messages: 'hi' }), 400, 'bad_request'],
    ['unknown role', chatBody({ ...valid, messages: [{ role: 'wizard', content: 'hi' }] }), 400, 'bad_request'],
    ['only a system item', chatBody({ ...valid, messages: [{ role: 'system', content: 'x' }] }), 400, 'bad_request'],
    [
      'picture by web address',
      chatBody({
        model: 'gpt-5',
        messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: 'http://169.254.169.254/' } }] }],
      }),
      400,
      'bad_request',
    ],
    [
      'picture that is not Base64',
      chatBody({
        model: 'gpt-5',
        messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: 'data:image/png;base64,@@' } }] }],
      }),
      400,
      'bad_request',
    ],
    [
      'Gemini part of an unknown kind',
      chatBody({ model: 'gemini-1.5-flash-latest', contents: [null, [{ role: 'user', parts: [{ video: 'x' }] }]] }),
      400,
      'bad_request',
    ],
  ];

  for (const [name, payload, status, code] of cases) {
    test(`${name} → ${status} ${code}`, async (t) => {
      const { app } = await makeApp(t);
      const res = await app.inject({ method: 'POST', url: API, payload: payload as object });
      assert.equal(res.statusCode, status, res.body);
      const body = res.json<{ error: { code: string; message: string } }>();
      assert.equal(body.error.code, code);
      assert.equal(typeof body.error.message, 'string');
      assert.ok(!res.body.includes(TOKEN), 'the token is never echoed');
    });
  }
});
