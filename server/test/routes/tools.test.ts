import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EMPTY_INPUT_ANSWERS } from '../../src/prompts.js';
import { JPEG_640x480, PNG_1PX, listen, makeApp } from '../helpers.js';

const BASE = '/app/backend/api_v3';

/** Posts a form the way the app's HTTP client does, and decodes the body as text like the app. */
async function postForm(url: string, parts: Record<string, string | Blob>): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (value instanceof Blob) form.append(name, value, '1718000000000.png');
    else form.append(name, value);
  }
  const res = await fetch(url, { method: 'POST', body: form });
  return { status: res.status, body: JSON.parse(await res.text()) as Record<string, unknown> };
}

const octets = (bytes: Buffer) => new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' });

describe('form tools on the offline assistant', () => {
  const text = 'i went to the the shop .  it was closed\nso i came home';
  const cases: [string, string, Record<string, string | Blob>, 'description' | 'summary', RegExp[]][] = [
    ['improve', `${BASE}/improve_text/improve_text.php`, { textCheck: text }, 'description', [/I went to the shop\. It was closed so I came home\./]],
    ['summarise', `${BASE}/summarizer/summarizer.php`, { textCheck: 'One. Two! Three? Four.' }, 'description', [/One\. Two!/, /first 2 of 4 sentences/]],
    ['grammar', `${BASE}/grammar_check/grammar.php`, { textCheck: text }, 'description', [/Repeated word: "the the"/, /"I"/, /Corrected text:/]],
    ['pdf', `${BASE}/pdf/summarize.php`, { text: 'Report. Sales rose by 4%. Costs fell. Staff grew.' }, 'summary', [/document of 9 words/, /Report\. Sales rose by 4%\. Costs fell\./]],
    [
      'vision with a question',
      `${BASE}/ai_vision/upload.php`,
      { moreinfo: 'Is this a cat?', image: octets(JPEG_640x480) },
      'description',
      [/JPEG picture \(41 B, 640 × 480 pixels\)/, /"Is this a cat\?"/],
    ],
    ['vision without a question', `${BASE}/ai_vision/upload.php`, { image: octets(PNG_1PX) }, 'description', [/PNG picture/, /"Describe this photo\."/]],
    ['vision with an empty question', `${BASE}/ai_vision/upload.php`, { moreinfo: '', image: octets(PNG_1PX) }, 'description', [/"Describe this photo\."/]],
  ];

  for (const [name, path, parts, key, expected] of cases) {
    test(name, async (t) => {
      const { app } = await makeApp(t);
      const base = await listen(app);
      const { status, body } = await postForm(base + path, parts);
      assert.equal(status, 200, JSON.stringify(body));
      assert.deepEqual(Object.keys(body), [key]);
      const answer = body[key];
      assert.equal(typeof answer, 'string');
      assert.match(answer as string, /^Offline assistant/);
      for (const pattern of expected) assert.match(answer as string, pattern);
    });
  }

  test('blank input is answered without a provider, whitespace included', async (t) => {
    const { app } = await makeApp(t);
    const base = await listen(app);
    const grammar = await postForm(`${base}${BASE}/grammar_check/grammar.php`, { textCheck: ' \n\t ' });
    assert.deepEqual(grammar, { status: 200, body: { description: EMPTY_INPUT_ANSWERS.grammar } });
    const pdf = await postForm(`${base}${BASE}/pdf/summarize.php`, { text: '' });
    assert.deepEqual(pdf, { status: 200, body: { summary: EMPTY_INPUT_ANSWERS.pdf } });
  });
});

describe('form failures', () => {
  const cases: [string, string, Record<string, string | Blob>, number, string][] = [
    ['missing textCheck', `${BASE}/improve_text/improve_text.php`, { text: 'wrong name' }, 400, 'missing_field'],
    ['missing text', `${BASE}/pdf/summarize.php`, { textCheck: 'wrong name' }, 400, 'missing_field'],
    ['missing image', `${BASE}/ai_vision/upload.php`, { moreinfo: 'What is it?' }, 400, 'missing_field'],
    ['image that is not a picture', `${BASE}/ai_vision/upload.php`, { image: octets(Buffer.from('%PDF-1.7')) }, 415, 'unsupported_image'],
    ['empty image', `${BASE}/ai_vision/upload.php`, { image: octets(Buffer.alloc(0)) }, 400, 'bad_request'],
    ['image over the upload limit', `${BASE}/ai_vision/upload.php`, { image: octets(Buffer.concat([JPEG_640x480, Buffer.alloc(2048)])) }, 413, 'payload_too_large'],
    ['text over the upload limit', `${BASE}/summarizer/summarizer.php`, { textCheck: 'word '.repeat(500) }, 413, 'payload_too_large'],
  ];

  for (const [name, path, parts, status, code] of cases) {
    test(`${name} → ${status}`, async (t) => {
      const { app } = await makeApp(t, { UPLOAD_LIMIT_BYTES: '2048' });
      const base = await listen(app);
      const res = await postForm(base + path, parts);
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.equal((res.body.error as { code: string }).code, code);
    });
  }

  test('just under the upload limit is accepted', async (t) => {
    const { app } = await makeApp(t, { UPLOAD_LIMIT_BYTES: '2048' });
    const base = await listen(app);
    const image = Buffer.concat([JPEG_640x480, Buffer.alloc(2048 - JPEG_640x480.length)]);
    const res = await postForm(`${base}${BASE}/ai_vision/upload.php`, { image: octets(image) });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });

  test('a JSON body on a form endpoint is refused', async (t) => {
    const { app } = await makeApp(t);
    const res = await app.inject({ method: 'POST', url: `${BASE}/summarizer/summarizer.php`, payload: { textCheck: 'x' } });
    assert.equal(res.statusCode, 415);
    assert.equal(res.json<{ error: { code: string } }>().error.code, 'unsupported_media_type');
  });
});
