/*
 * Exercises the multipart form endpoints, the text tools and the picture upload, against an app
 * that makeApp builds afresh for a test or a table row. Well-formed forms go through postForm and
 * a real port. Malformed bodies go through app.inject as raw bytes, and trickle feeds a request
 * slowly to show when the answer comes relative to the upload. The groups move from good answers
 * through field, type and size errors to the bearer token, mostly as tables of rows turned into
 * tests or subtests.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { describe, test } from 'node:test';
import { EMPTY_INPUT_ANSWERS } from '../../src/prompts.js';
import { BEARER, JPEG_640x480, PNG_1PX, TOKEN, listen, makeApp } from '../helpers.js';

/**
 * The endpoints share this prefix, and the tests put the base address that listen gives in front
 * of it.
 */
const BASE = '/app/backend/api_v3';
const IMPROVE = `${BASE}/improve_text/improve_text.php`;
const SUMMARY = `${BASE}/summarizer/summarizer.php`;
const GRAMMAR = `${BASE}/grammar_check/grammar.php`;
const PDF = `${BASE}/pdf/summarize.php`;
const VISION = `${BASE}/ai_vision/upload.php`;

/** Posts a form the way the app's HTTP client does, and decodes the body as text like the app. */
async function postForm(
  url: string,
  parts: Record<string, string | Blob>,
  headers: Record<string, string> = BEARER,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // fetch writes the multipart content type itself, boundary included, so the headers passed in
  // must not set one: a boundary made up by the caller would not match the body.
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    // Files of every format go out under this one .png name, JPEG and PDF bytes too, so a test
    // that expects the real format also shows that the name does not decide it.
    if (value instanceof Blob) form.append(name, value, '1718000000000.png');
    else form.append(name, value);
  }
  const res = await fetch(url, { method: 'POST', headers, body: form });
  // A body that is not JSON throws here, before the caller can compare the status.
  return { status: res.status, body: JSON.parse(await res.text()) as Record<string, unknown> };
}

/**
 * The header below and the hand-written bodies must carry the same boundary, as the parser finds
 * parts by it. One malformed case announces another boundary on purpose.
 */
const BOUNDARY = 'orvana-test-boundary';
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

/**
 * Sends the start of a form and then a chunk of 64 KiB every few milliseconds, up to `chunks`
 * of them, and gives the answer together with how many chunks had gone out when it came.
 */
function trickle(
  url: string,
  headers: Record<string, string>,
  chunks: number,
): Promise<{ status: number; body: string; written: number; connection: string | undefined }> {
  // Settles in one of three ways: with the answer once its body has been read, with an error if
  // the connection fails first, or with an error about two seconds after the last chunk.
  return new Promise((resolve, reject) => {
    // The caller's headers come last. They choose how the body is framed, either chunked or with
    // an announced length, and that decides whether the server can know the size in advance.
    const req = httpRequest(url, { method: 'POST', headers: { 'content-type': MULTIPART, ...headers } });
    let written = 0;
    // The filling never contains the boundary, so for the parser all the chunks belong to one text
    // part that goes on growing.
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const timer = setInterval(() => {
      // Tested before the write, so no more than `chunks` chunks go out: with 1, the first tick
      // writes and the second starts the wait. The request is never ended, so the form stays open.
      if (written === chunks) {
        clearInterval(timer);
        // A server that waits for the whole body fails the test here rather than hanging it.
        setTimeout(() => {
          // If the answer came during these two seconds the promise is already settled and the
          // rejection does nothing. The timer is unreferenced so that it does not keep the test
          // process alive.
          req.destroy();
          reject(new Error(`no answer after all ${chunks} chunks`));
        }, 2000).unref();
        return;
      }
      written += 1;
      req.write(chunk);
    }, 5);
    // Goes out at once, ahead of the first tick, and takes the request head with it. It opens the
    // part that the chunks then fill.
    req.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="textCheck"\r\n\r\n`);
    req.on('response', (res) => {
      // Stopped at the head of the response, so the count tells what had been written when the
      // answer began, not when its body had been read.
      clearInterval(timer);
      const sent = written;
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => {
        // The request has no end of its own, so it is torn down here. The promise is resolved in
        // the same turn, and an error reported later cannot change it.
        req.destroy();
        const body = Buffer.concat(parts).toString();
        resolve({ status: res.statusCode ?? 0, body, written: sent, connection: res.headers.connection });
      });
    });
    req.on('error', reject);
  });
}

/**
 * The neutral type tells the server nothing about the picture, so the format in an answer or a
 * refusal has to come from the bytes.
 */
const octets = (bytes: Buffer) => new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' });

describe('form tools on the offline assistant', () => {
  // Carries several slips at once: a small "i", a doubled "the", a blank before the full stop, two
  // blanks after it and a line break inside a sentence. The improve row expects all of them
  // mended.
  const text = 'i went to the the shop .  it was closed\nso i came home';
  // Nine words, with "4%" counted as one, in four sentences. The pdf row looks for that count and
  // for the first three sentences in a row.
  const report = 'Report. Sales rose by 4%. Costs fell. Staff grew.';
  // Each row holds the test name, the path, the form, the only key the answer may have, and
  // patterns that must all match. The pdf endpoint answers under "summary", the others under
  // "description".
  const cases: [string, string, Record<string, string | Blob>, 'description' | 'summary', RegExp[]][] = [
    ['improve', IMPROVE, { textCheck: text }, 'description', [/I went to the shop\. It was closed so I came home\./]],
    ['summarise', SUMMARY, { textCheck: 'One. Two! Three? Four.' }, 'description', [/One\. Two!/, /first 2 of 4/]],
    ['grammar', GRAMMAR, { textCheck: text }, 'description', [/Repeated word: "the the"/, /"I"/, /Corrected text:/]],
    ['pdf', PDF, { text: report }, 'summary', [/document of 9 words/, /Report\. Sales rose by 4%\. Costs fell\./]],
    [
      'vision with a question',
      VISION,
      { moreinfo: 'Is this a cat?', image: octets(JPEG_640x480) },
      'description',
      [/JPEG picture \(41 B, 640 × 480 pixels\)/, /"Is this a cat\?"/],
    ],
    ['vision without a question', VISION, { image: octets(PNG_1PX) }, 'description', [/PNG/, /"Describe this photo/]],
    ['vision, empty question', VISION, { moreinfo: '', image: octets(PNG_1PX) }, 'description', [/"Describe this/]],
  ];

  for (const [name, path, parts, key, expected] of cases) {
    test(name, async (t) => {
      const { app } = await makeApp(t);
      const base = await listen(app);
      const { status, body } = await postForm(base + path, parts);
      assert.equal(status, 200, JSON.stringify(body));
      // Compares the full list of keys, so a field added to the answer fails the test as well as a
      // missing one.
      assert.deepEqual(Object.keys(body), [key]);
      const answer = body[key];
      assert.equal(typeof answer, 'string');
      // The opening words show that the offline assistant wrote the answer and no outside provider
      // was asked.
      assert.match(answer as string, /^Offline assistant/);
      for (const pattern of expected) assert.match(answer as string, pattern);
    });
  }

  // Blanks after one letter once held the event loop for as long as hours; the time-out turns
  // such a regression into a failure instead of a hung run.
  test('a megabyte of blanks is checked while the server goes on answering', { timeout: 20_000 }, async (t) => {
    const { app } = await makeApp(t);
    const base = await listen(app);
    // Both requests are started before either is awaited, so the health check is under way
    // together with the long text.
    const [grammar, health] = await Promise.all([
      postForm(base + GRAMMAR, { textCheck: `a${' '.repeat(1024 * 1024)}` }),
      fetch(`${base}/health`),
    ]);
    assert.equal(grammar.status, 200);
    // Of the 1,048,577 characters only the letter is left, made a capital and closed with a full
    // stop.
    assert.match(grammar.body.description as string, /Corrected text:\n\nA\.\n/);
    assert.equal(health.status, 200);
  });

  test('blank input is answered without a provider, whitespace included', async (t) => {
    const { app } = await makeApp(t);
    const base = await listen(app);
    // A field that is present but blank gets a 200 with a fixed answer. That differs from a field
    // that is absent, which is a 400 in the next group.
    const grammar = await postForm(base + GRAMMAR, { textCheck: ' \n\t ' });
    assert.deepEqual(grammar, { status: 200, body: { description: EMPTY_INPUT_ANSWERS.grammar } });
    const pdf = await postForm(base + PDF, { text: '' });
    assert.deepEqual(pdf, { status: 200, body: { summary: EMPTY_INPUT_ANSWERS.pdf } });
  });
});

describe('form failures', () => {
  // A field sent under another tool's name counts as missing: the pdf endpoint wants "text", the
  // improve endpoint "textCheck". An empty image is a 400 of its own kind, apart from a missing
  // one and from bytes of an unknown type, which give 415.
  const cases: [string, string, Record<string, string | Blob>, number, string][] = [
    ['missing textCheck', IMPROVE, { text: 'wrong name' }, 400, 'missing_field'],
    ['missing text', PDF, { textCheck: 'wrong name' }, 400, 'missing_field'],
    ['missing image', VISION, { moreinfo: 'What is it?' }, 400, 'missing_field'],
    ['image that is not a picture', VISION, { image: octets(Buffer.from('%PDF-1.7')) }, 415, 'unsupported_image'],
    ['empty image', VISION, { image: octets(Buffer.alloc(0)) }, 400, 'bad_request'],
  ];

  for (const [name, path, parts, status, code] of cases) {
    test(`${name} → ${status}`, async (t) => {
      const { app } = await makeApp(t);
      const base = await listen(app);
      const res = await postForm(base + path, parts);
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.equal((res.body.error as { code: string }).code, code);
    });
  }

  test('a picture of a type it does not take is refused in plain words that name the types it takes', async (t) => {
    const { app } = await makeApp(t);
    const base = await listen(app);
    // The start of an iPhone's HEIC photo: an ISO box "ftyp" of brand "heic".
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1')]);
    const refused: [string, Buffer][] = [
      ['a HEIC photo', heic],
      ['a PDF', Buffer.from('%PDF-1.7')],
    ];
    for (const [what, bytes] of refused) {
      await t.test(what, async () => {
        const res = await postForm(base + VISION, { image: octets(bytes) });
        assert.equal(res.status, 415);
        // The whole error is compared, not just its code as in the table above, so the sentence
        // and its four formats are pinned too.
        assert.deepEqual(res.body.error, {
          code: 'unsupported_image',
          message: 'This picture cannot be read here. Please send a JPEG, PNG, GIF or WebP picture.',
        });
      });
    }
  });

  test('files and text parts are accepted up to UPLOAD_LIMIT_BYTES and refused past it', async (t) => {
    const { app } = await makeApp(t, { UPLOAD_LIMIT_BYTES: '2048' });
    const base = await listen(app);
    // Pads the 41-byte JPEG with zeros to an exact size, 2007 of them for 2048 bytes. The header
    // stays in front, so the file still reads as a JPEG. A size below 41 would make the allocation
    // throw.
    const image = (bytes: number) => octets(Buffer.concat([JPEG_640x480, Buffer.alloc(bytes - JPEG_640x480.length)]));
    // The limit itself still passes and one byte more does not, for files and text alike. The
    // letter "a" is one byte, so the string lengths are byte counts.
    const boundaries: [string, string, Record<string, string | Blob>, number][] = [
      ['image of 2048 bytes', VISION, { image: image(2048) }, 200],
      ['image of 2049 bytes', VISION, { image: image(2049) }, 413],
      ['text of 2048 bytes', SUMMARY, { textCheck: 'a'.repeat(2048) }, 200],
      ['text of 2049 bytes', SUMMARY, { textCheck: 'a'.repeat(2049) }, 413],
    ];
    for (const [name, path, parts, status] of boundaries) {
      await t.test(name, async () => {
        const res = await postForm(base + path, parts);
        assert.equal(res.status, status, name);
        if (status === 413) assert.equal((res.body.error as { code: string }).code, 'payload_too_large');
      });
    }
  });

  test('a malformed form is a 400 in the JSON error shape, never a logged failure', async (t) => {
    const { app, logs } = await makeApp(t);
    // A sound part without the closing boundary. Its last eight characters are "fix me" and the
    // line break, so the row that cuts off eight ends right after the blank line, before any
    // content.
    const part = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="textCheck"\r\n\r\nfix me\r\n`;
    const cases: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', part],
      ['a body cut off in a part', MULTIPART, part.slice(0, -8)],
      ['no closing boundary', MULTIPART, part],
      ['another boundary than announced', 'multipart/form-data; boundary=other', `${part}--${BOUNDARY}--\r\n`],
      ['text without any boundary', MULTIPART, 'textCheck=fix+me'],
      ['an empty body', MULTIPART, ''],
      ['a part header without its blank line', MULTIPART, `--${BOUNDARY}\r\nContent-Disposition: form-data`],
    ];
    for (const [name, contentType, payload] of cases) {
      await t.test(name, async () => {
        // Injected as raw text, because FormData writes correct framing and could not produce
        // these bodies.
        const res = await app.inject({
          method: 'POST',
          url: SUMMARY,
          headers: { ...BEARER, 'content-type': contentType },
          payload,
        });
        assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
        assert.deepEqual(res.json(), {
          error: { code: 'invalid_form', message: 'The body is not a valid multipart/form-data form.' },
        });
      });
    }
    // Read after the subtests, which share one app and one log, so a single entry of this level
    // from any of the seven bodies fails the test.
    assert.doesNotMatch(logs(), /"level":50/);
  });

  test('the whole form is bounded by FORM_LIMIT_BYTES, whatever its parts', async (t) => {
    const { app } = await makeApp(t, { UPLOAD_LIMIT_BYTES: '2048', FORM_LIMIT_BYTES: '8192' });
    const base = await listen(app);
    // Eight parts, each under the part limit: 16 KiB in all.
    const names = ['textCheck', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7'];
    // Each part stays below 2048 bytes, so only the sum, 16,000 bytes before framing, can go over
    // 8192. The parts the endpoint does not use count as well.
    const many = Object.fromEntries(names.map((name) => [name, 'a'.repeat(2000)]));
    const over = await postForm(base + SUMMARY, many);
    assert.equal(over.status, 413);
    assert.equal((over.body.error as { code: string }).code, 'payload_too_large');
    // Two parts make 4000 bytes and pass, which also shows that an extra field is no error in
    // itself.
    const within = await postForm(base + SUMMARY, { textCheck: 'a'.repeat(2000), f1: 'a'.repeat(2000) });
    assert.equal(within.status, 200);
  });

  test('a form over the limit is refused while it streams in', async (t) => {
    const { app } = await makeApp(t, { UPLOAD_LIMIT_BYTES: '1048576', FORM_LIMIT_BYTES: '1048576' });
    const base = await listen(app);
    // Without a length the limit is found only by counting: 1 MiB is 16 chunks of the 80 on their way.
    const streamed = await trickle(base + SUMMARY, { ...BEARER, 'transfer-encoding': 'chunked' }, 80);
    assert.equal(streamed.status, 413, streamed.body);
    assert.equal(streamed.connection, 'close');
    // The limit is crossed at about chunk 16. Allowing up to 40 leaves room for what is written
    // while the answer travels, yet stays at half of the 80 a server reading everything would
    // take.
    assert.ok(streamed.written < 40, `answered after ${streamed.written} chunks`);
    // With a length over the limit the answer comes before the body.
    const announced = await trickle(base + SUMMARY, { ...BEARER, 'content-length': String(80 * 1024 ** 2) }, 1);
    assert.equal(announced.status, 413);
    assert.ok(announced.written <= 1, `answered after ${announced.written} chunks`);
    assert.deepEqual(JSON.parse(announced.body), {
      error: { code: 'payload_too_large', message: 'The body is larger than the server accepts.' },
    });
  });

  test('a JSON body on a form endpoint is refused', async (t) => {
    const { app } = await makeApp(t);
    // The token is sent along, so the refusal is about the media type and not about access. An
    // object as payload is injected as JSON.
    const res = await app.inject({ method: 'POST', url: SUMMARY, headers: BEARER, payload: { textCheck: 'x' } });
    assert.equal(res.statusCode, 415);
    assert.equal(res.json<{ error: { code: string } }>().error.code, 'unsupported_media_type');
  });
});

describe('the access token', () => {
  // One form per endpoint that would succeed with the token, so a 401 can only come from the
  // header.
  const forms: [string, Record<string, string | Blob>][] = [
    [IMPROVE, { textCheck: 'fix me' }],
    [SUMMARY, { textCheck: 'One. Two.' }],
    [GRAMMAR, { textCheck: 'fix me' }],
    [PDF, { text: 'One. Two.' }],
    [VISION, { image: octets(PNG_1PX) }],
  ];
  // Includes near misses on both sides, the token with one character more and with one less, so
  // comparing only a common beginning would be caught.
  const refused: [string, Record<string, string>][] = [
    ['no header', {}],
    ['a wrong token', { authorization: `Bearer ${TOKEN}x` }],
    ['a prefix of the token', { authorization: `Bearer ${TOKEN.slice(0, -1)}` }],
    ['another scheme', { authorization: `Basic ${TOKEN}` }],
    ['the scheme alone', { authorization: 'Bearer ' }],
    ['the token without a scheme', { authorization: TOKEN }],
  ];

  test('every form endpoint answers 401 without the bearer token, and works with it', async (t) => {
    const { app } = await makeApp(t);
    const base = await listen(app);
    for (const [path, parts] of forms) {
      for (const [name, headers] of refused) {
        await t.test(`${path}, ${name}`, async () => {
          const res = await postForm(base + path, parts, headers);
          assert.equal(res.status, 401, `${path}, ${name}`);
          assert.deepEqual(res.body, {
            error: { code: 'unauthorized', message: 'The bearer token is missing or wrong.' },
          });
        });
      }
      // The scheme is case-insensitive.
      await t.test(`${path}, with the token`, async () => {
        const res = await postForm(base + path, parts, { authorization: `bearer ${TOKEN}` });
        // The same form passes now, which ties the refusals above to the header alone.
        assert.equal(res.status, 200, path);
      });
    }
  });

  test('a request without the token is refused before its body is read', async (t) => {
    const { app } = await makeApp(t);
    const base = await listen(app);
    // Announces 80 MiB and sends only the first bytes: the answer comes without waiting for the rest.
    const res = await trickle(base + VISION, { 'content-length': String(80 * 1024 ** 2) }, 1);
    assert.equal(res.status, 401);
    // Closed, so the rest of the upload is never taken in.
    assert.equal(res.connection, 'close');
    assert.ok(res.written <= 1, `answered after ${res.written} chunks`);
  });
});
