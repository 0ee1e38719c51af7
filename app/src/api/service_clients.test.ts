/*
 * Checks how the writing tools, the picture description and the image job status turn HTTP answers
 * into an ApiResult. One loopback server plays both the chat backend and the image service, and
 * answers each request with whatever the current `reply` function returns. A test sets `reply`,
 * calls a client and compares the result, mostly through `outline`. Before each test both
 * addresses are pointed at the server and its recorded requests are emptied; afterwards the
 * addresses are put back.
 */
import { PassThrough } from 'node:stream';

import { Env } from '../config/env';
import { fakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { installNodeFetch, LoopbackServer, type Reply, pointAppAtBackend } from '../test_utils/loopback_fixtures';
import type { ApiResult } from './api_result';
import { askWritingTool, IMPROVE_TEXT_PATH } from './form_tools';
import { imageJobStatus } from './image_service';
import { describePicture } from './vision_api';

/**
 * What each client makes of each way an answer can go wrong: the text the user is shown and what a
 * caller decides on (a refused status, a brief outage worth asking again about).
 */

const FAILED_TO_SEND = 'failed_to_send_message';
const FAILED_TO_IMAGE = 'failed_to_image';
const PICTURE = 'https://pictures.example/v1/images/0123456789abcdef.png';

let server: LoopbackServer;
/**
 * A function, so the answer is built when the request arrives and not when the test tables are set
 * up.
 */
let reply: () => Reply;
let debugLines: string[];
/**
 * Read while the module loads, before a hook changes Env, so afterEach can restore the real
 * settings.
 */
const original = { backendUrl: Env.backendUrl, imageServiceUrl: Env.imageServiceUrl };

const json = (body: unknown, status = 200): Reply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** Headers sent, then the connection cut before the body ends. */
function cutOff(): Reply {
  const body = new PassThrough();
  body.write('{"status":"IN_PR');
  setTimeout(() => body.destroy(new Error('cut')), 20);
  return { status: 200, headers: { 'content-type': 'application/json' }, body };
}

/** The result with the parts a caller reads; `detail` only says whether there is one. */
function outline(result: ApiResult<unknown>): Record<string, unknown> {
  if (result.kind === 'ok') return { kind: 'ok', value: result.value };
  const { kind, text, status, transient, detail } = result;
  // `detail` holds error text that may differ between runtimes, so only its presence is compared.
  // An undefined `status` or `transient` is ignored by toEqual: a row that leaves one out demands
  // that it be undefined, and `transient: false` would fail.
  return { kind, text, status, transient, hasDetail: detail !== '' };
}

beforeAll(async () => {
  installNodeFetch();
  // The arrow function looks up `reply` at each request. Passing `reply` itself would hand over
  // undefined, since no test has set it yet.
  server = await LoopbackServer.start(() => reply());
});

afterAll(() => server.close());

beforeEach(() => {
  debugLines = [];
  jest.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
  pointAppAtBackend(server.url);
  Object.assign(Env, { imageServiceUrl: server.url });
  // Emptied in place, because the server keeps adding to this same array. Tests that check the
  // exact list of requests depend on it.
  server.requests.length = 0;
});

afterEach(() => {
  // Also undoes the unreachable addresses that single tests put in.
  Object.assign(Env, original);
  jest.restoreAllMocks();
});

describe('a writing tool', () => {
  // A problem carries a status only when the status itself was refused, and 201 is refused even
  // with a good text. A 200 whose body cannot be used gives a problem without one. Success returns
  // the raw body next to the text.
  test.each<[string, () => Reply, Record<string, unknown>]>([
    [
      'a 200 with the text',
      () => json({ description: 'Better.' }),
      { kind: 'ok', value: { text: 'Better.', body: '{"description":"Better."}' } },
    ],
    [
      'a 500',
      () => json({ error: 'down' }, 500),
      { kind: 'problem', text: FAILED_TO_SEND, status: 500, hasDetail: true },
    ],
    [
      'a 201 with the text',
      () => json({ description: 'Better.' }, 201),
      { kind: 'problem', text: FAILED_TO_SEND, status: 201, hasDetail: true },
    ],
    [
      'a 200 that is not JSON',
      () => ({ body: '<html>busy</html>' }),
      { kind: 'problem', text: FAILED_TO_SEND, hasDetail: true },
    ],
    [
      'a 200 without the text',
      () => json({ description: 7 }),
      { kind: 'problem', text: FAILED_TO_SEND, hasDetail: true },
    ],
    ['a cut connection', cutOff, { kind: 'problem', text: FAILED_TO_SEND, hasDetail: true }],
  ])('%s', async (_case, answer, expected) => {
    reply = answer;
    const result = await askWritingTool(IMPROVE_TEXT_PATH, 'Their going home.');
    expect(outline(result)).toEqual(expected);
  });

  test('no server at the address is a problem without a status', async () => {
    // A request to port 1 fails without an HTTP answer, so there is no status to report.
    pointAppAtBackend('http://127.0.0.1:1');
    expect(outline(await askWritingTool(IMPROVE_TEXT_PATH, 'x'))).toEqual({
      kind: 'problem',
      text: FAILED_TO_SEND,
      hasDetail: true,
    });
  });
});

describe('the vision request', () => {
  const message = 'This picture cannot be read here. Please send a JPEG, PNG, GIF or WebP picture.';

  beforeEach(() => {
    const services = fakeServices();
    // The bytes are not a real picture, which is enough here: the reply is chosen by the test and
    // does not depend on what was uploaded.
    services.appFolder.place('/picker/a.heic', new Uint8Array([1, 2, 3]));
    Services.install(services);
  });

  // Removes the fake services, so the other describe blocks do not run with them.
  afterEach(() => Services.reset());

  // Only a refusal of the picture's type carries words of the backend's own: anything else would
  // fail again however it is put.
  test.each<[string, () => Reply, string]>([
    ['a 415 with a message', () => json({ error: { code: 'unsupported_image', message } }, 415), message],
    ['a 415 with a blank message', () => json({ error: { message: '  ' } }, 415), FAILED_TO_SEND],
    ['a 415 that is not JSON', () => ({ status: 415, body: 'Unsupported Media Type' }), FAILED_TO_SEND],
    ['a 400 with a message', () => json({ error: { message: 'Bad picture.' } }, 400), FAILED_TO_SEND],
    ['a 200 without a description', () => json({ data: 'A bike' }), FAILED_TO_SEND],
  ])('%s', async (_case, answer, text) => {
    reply = answer;
    const result = await describePicture('/picker/a.heic', undefined);
    // If the result were ok, the left side would be false and could not equal the text, so this
    // one line checks both the kind and the wording.
    expect(result.kind === 'problem' && result.text).toBe(text);
  });

  test('a file that cannot be read for the form is a problem, and nothing is sent', async () => {
    // A good answer stands ready, so a request sent by mistake would give an ok result and fail
    // the checks below.
    reply = () => json({ description: 'A bike.' });
    const result = await describePicture('/picker/missing.jpg', 'what is it');
    expect(outline(result)).toEqual({ kind: 'problem', text: FAILED_TO_SEND, hasDetail: true });
    expect(server.requests).toHaveLength(0);
  });
});

describe('an image job status', () => {
  // `transient` tells the caller that asking again may help: a 500 or 503 sets it, while a 429 or
  // 404 does not. FAILED, and COMPLETED with an empty output, arrive with status 200 but are still
  // problems, without a status and not transient. An empty body on a 500 leaves `detail` empty.
  test.each<[string, () => Reply, Record<string, unknown>]>([
    ['IN_PROGRESS', () => json({ status: 'IN_PROGRESS' }), { kind: 'ok', value: { state: 'running' } }],
    [
      'COMPLETED with a picture',
      () => json({ status: 'COMPLETED', result: { output: [PICTURE] } }),
      { kind: 'ok', value: { state: 'completed', url: PICTURE } },
    ],
    [
      'a 503',
      () => json({ error: 'store down' }, 503),
      { kind: 'problem', text: FAILED_TO_IMAGE, status: 503, transient: true, hasDetail: true },
    ],
    [
      'a 500',
      () => ({ status: 500, body: '' }),
      { kind: 'problem', text: FAILED_TO_IMAGE, status: 500, transient: true, hasDetail: false },
    ],
    ['a cut connection', cutOff, { kind: 'problem', text: FAILED_TO_IMAGE, transient: true, hasDetail: true }],
    [
      'a 429',
      () => json({ error: 'slow down' }, 429),
      { kind: 'problem', text: FAILED_TO_IMAGE, status: 429, hasDetail: true },
    ],
    [
      'a 404',
      () => json({ error: 'no such job' }, 404),
      { kind: 'problem', text: FAILED_TO_IMAGE, status: 404, hasDetail: true },
    ],
    ['FAILED', () => json({ status: 'FAILED' }), { kind: 'problem', text: FAILED_TO_IMAGE, hasDetail: true }],
    [
      'COMPLETED without a picture',
      () => json({ status: 'COMPLETED', result: { output: [] } }),
      { kind: 'problem', text: FAILED_TO_IMAGE, hasDetail: true },
    ],
  ])('%s', async (_case, answer, expected) => {
    reply = answer;
    expect(outline(await imageJobStatus('job/1'))).toEqual(expected);
    // The slash in the job id has to be escaped, or it would split the path in two. A single entry
    // also shows that the client does not ask again by itself, even after a transient problem;
    // repeating is up to the caller.
    expect(server.requests.map((request) => request.url)).toEqual(['/v1/status/job%2F1']);
  });

  test('a service that cannot be reached is a brief outage too', async () => {
    Object.assign(Env, { imageServiceUrl: 'http://127.0.0.1:1' });
    // Only the kind and the flag matter here; toMatchObject leaves the other fields unchecked.
    expect(outline(await imageJobStatus('job-1'))).toMatchObject({ kind: 'problem', transient: true });
  });

  test('a request its asker cancelled is no outage to wait out, and writes no debug line', async () => {
    reply = () => json({ status: 'IN_PROGRESS' });
    const asker = new AbortController();
    // Aborted before the call, so the good reply set above must not turn into an ok result.
    asker.abort(new Error('the screen closed'));
    const result = await imageJobStatus('job-1', { signal: asker.signal });
    // `transient` is left out on purpose: if it were set, a caller that repeats after outages
    // would go on asking for a screen that has closed. The reason given to abort may still show up
    // as `detail`.
    expect(outline(result)).toEqual({ kind: 'problem', text: FAILED_TO_IMAGE, hasDetail: true });
    expect(debugLines).toEqual([]);
  });
});
