/*
 * Drives ImageGenerateController against a real loopback HTTP server while the clock is fake, so
 * pauses of seconds or minutes pass at once but requests still travel through sockets. The server
 * answers from the replies a test has queued and notes the fake time of arrival; a spy on
 * setTimeout notes the delays asked for. The helpers wait until the controller has asked for a
 * pause before they move the clock, because time moved earlier would not count towards a timer not
 * yet set. The generation tests queue replies, walk the pauses, await the run, then check the
 * outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LoopbackServer, type Reply, installNodeFetch } from '../../test_utils/loopback_fixtures';
import { eventually } from '../../test_utils/eventually';
import { Env } from '../../config/env';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { ChatType } from '../../models';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import { FaultyDatabase, SqliteTestDatabase } from '../../test_utils/sqlite';
import { dialogs } from '../../widgets/dialog_store';
import { ProgressLoader } from '../../widgets/progress_loader';
import { snackbars } from '../../widgets/snackbar_store';
import { DEMO_PROMPTS } from './demo_prompts';
import {
  FIRST_STATUS_WAIT_MS,
  ImageGenerateController,
  limitPrompt,
  MAX_STATUS_REQUESTS,
  PROMPT_LIMIT,
  STATUS_INTERVAL_MS,
  STYLE_LIST,
  styleColumns,
} from './image_generate_controller';

const TOKEN = 'image-token-for-tests';
const PICTURE = 'https://pictures.example/v1/images/0123456789abcdef0123456789abcdef.png';
const FAILED = 'image Generate was unsuccessful.  Please try again later!';
const PROMPT = 'A lighthouse on a cliff during a storm.';

// Taken before the fake timers replace them: the tests let real I/O go on with this.
const realSetTimeout = setTimeout;
/**
 * Moving the fake clock gives a socket no real time, so a test that expects no further request
 * waits here a few real milliseconds before it counts them.
 */
const realWait = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

let server: LoopbackServer;
/** What the service answers: the generation first, then each status request in turn. */
let generation: Reply;
let statuses: Reply[];
/** The fake clock when each request arrived. */
let arrivals: number[];
let dir: string;
let viewed: unknown[][];
let waits: number[];
/** How long, on the fake clock, each status answer takes. */
let statusDelayMs: number;

const json = (body: unknown, status = 200): Reply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
const inProgress = () => json({ process_id: 'job-1', status: 'IN_PROGRESS' });
const completed = (url = PICTURE) => json({ process_id: 'job-1', status: 'COMPLETED', result: { output: [url] } });

beforeAll(async () => {
  installNodeFetch();
  server = await LoopbackServer.start((request) => {
    arrivals.push(Date.now());
    if (request.method === 'POST') return generation;
    // setSystemTime moves the clock without firing timers, so the answer looks slow to the
    // controller's Date.now() while the test takes no longer. The arrival was noted before the
    // move.
    if (statusDelayMs > 0) jest.setSystemTime(Date.now() + statusDelayMs);
    // Once the queue is empty the job simply stays in progress: a test that queues nothing gets a
    // job that does not end.
    return statuses.shift() ?? inProgress();
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  arrivals = [];
  generation = json({ message: 'Request accepted successfully', process_id: 'job-1' });
  statuses = [];
  statusDelayMs = 0;
  viewed = [];
  Object.assign(Env, { imageServiceUrl: server.url, imageServiceToken: TOKEN });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'image-generate-'));
  await HiveDbHelper.init(
    () => Promise.resolve(new SqliteTestDatabase(path.join(dir, 'orvana.db'))),
    new FakeTabGuard('ok'),
  );
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // Node's sockets and streams depend on nextTick, setImmediate and microtasks; faked, they would
  // leave the loopback requests hanging. Date is faked along with the timers, so differences
  // between arrival times are exact.
  jest.useFakeTimers({ now: 1_700_000_000_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  waits = [];
  // Taken after the fake timers are in and before the spy replaces it, so the spy can note the
  // delay and still hand the callback to the fake clock.
  const fakeSetTimeout = global.setTimeout;
  jest.spyOn(global, 'setTimeout').mockImplementation(((callback: () => void, ms?: number) => {
    waits.push(ms ?? 0);
    return fakeSetTimeout(callback, ms);
  }) as typeof setTimeout);
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  dialogs.clear();
  snackbars.clear();
  await HiveDbHelper.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function makeController(): ImageGenerateController {
  const controller = new ImageGenerateController({
    openers: { viewImage: (...args) => viewed.push(args) },
    newId: () => 'record-1',
  });
  controller.onPromptChanged(PROMPT);
  return controller;
}

const pausesOf = (ms: number) => waits.filter((w) => w === ms).length;

/**
 * Starts a generation and walks it through the overlay's settling and the wait before the first
 * status request, which it checks to the millisecond.
 */
async function startGeneration(controller: ImageGenerateController, loader = new ProgressLoader()) {
  const run = controller.generateFN(loader);
  await jest.advanceTimersByTimeAsync(200);
  // A refused generation shows the snackbar and does not reach the wait, so either sign ends this;
  // with the first alone, those tests would time out here.
  await eventually(() => pausesOf(FIRST_STATUS_WAIT_MS) === 1 || snackbars.current !== undefined, 'the wait');
  // The promise travels inside an object: returned bare from an async function it would be awaited
  // along with it, and the caller would get it back only after the generation had ended.
  return { run, loader };
}

/** Lets the next pause between status requests run out, once the controller is in it. */
async function nextStatus(count: number): Promise<void> {
  // `count` is the total number of pauses so far, not the number to let pass: for the third pause
  // it is 3. The controller asks for a pause after a status answer has come through real I/O, so
  // the clock must not move before that.
  await eventually(() => pausesOf(STATUS_INTERVAL_MS) === count, `status pause ${count}`);
  await jest.advanceTimersByTimeAsync(STATUS_INTERVAL_MS);
}

describe('a generation', () => {
  test('IN_PROGRESS three times, then COMPLETED: one generation, four status requests, the first 8 s after acceptance', async () => {
    statuses = [inProgress(), inProgress(), inProgress(), completed()];
    const controller = makeController();
    controller.setRatio('landscape');
    controller.setStyle('pixel-art');
    const { run } = await startGeneration(controller);
    expect(dialogs.layers.map((layer) => layer.kind)).toEqual(['busy']);

    const accepted = arrivals[0];
    // At 7999 ms the POST must still be the only request; the millisecond after this lets the
    // first status request go.
    await jest.advanceTimersByTimeAsync(FIRST_STATUS_WAIT_MS - 1);
    await realWait(20);
    expect(server.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    for (let i = 1; i <= 3; i++) await nextStatus(i);
    await run;

    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /v1/generate/sdxl-base',
      'GET /v1/status/job-1',
      'GET /v1/status/job-1',
      'GET /v1/status/job-1',
      'GET /v1/status/job-1',
    ]);
    // Real I/O costs no fake time, so the offsets are the pauses alone: 8000, then 2000 more for
    // each of three running answers.
    expect(arrivals.map((t) => t - accepted)).toEqual([0, 8000, 10_000, 12_000, 14_000]);
    const [post, get] = server.requests;
    // The members, in their order, as the service expects them.
    expect(post.text).toBe(
      '{"prompt":"A lighthouse on a cliff during a storm.","steps":30,"style":"pixel-art","aspect_ratio":"landscape",' +
        '"negprompt":"unreal,fake,meme,joke,disfigured,poor quality,bad,ugly"}',
    );
    expect(post.headers['content-type']).toBe('application/json');
    expect([post.headers.authorization, get.headers.authorization]).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
    expect(get.text).toBe('');

    // The picture is shown and kept; the style starts over, the ratio and the prompt stay.
    expect(dialogs.layers).toEqual([]);
    expect(viewed).toEqual([[PICTURE, '', PROMPT, 'Image Generate']]);
    expect([controller.selectedStyle, controller.selectedRatio, controller.promptController.text]).toEqual([
      'anime',
      'landscape',
      PROMPT,
    ]);
    expect(snackbars.current).toBeUndefined();
    // The controller does not wait for the save, so the record may be written after the run has
    // ended.
    await eventually(() => HiveDbHelper.chatsBox.has('record-1'), 'the record');
    const record = await HiveDbHelper.getChatHistory('record-1');
    expect(record).toMatchObject({
      id: 'record-1',
      prompt: 'Image Generate',
      type: ChatType.images,
      images: PICTURE,
      answers: PROMPT,
      question: '',
      premiumFeaturesName: '',
      messages: [],
    });
  });

  // Each of these once hid the overlay without a word, or would have: now every one says so.
  test.each<[string, () => void]>([
    ['the generation is refused', () => (generation = json({ error: { code: 'unauthorized' } }, 401))],
    ['the generation is accepted without a process_id', () => (generation = json({ message: 'ok' }))],
    ['a status request is rate limited', () => (statuses = [inProgress(), json({}, 429)])],
    ['the job ends in another state', () => (statuses = [inProgress(), json({ status: 'FAILED' })])],
    ['the job completes without a picture', () => (statuses = [json({ status: 'COMPLETED', result: {} })])],
    ['a status answer is not JSON', () => (statuses = [{ status: 200, body: '<html>' }])],
  ])('when %s: the overlay goes, the failed_to_image snackbar shows, nothing is kept', async (_, arrange) => {
    arrange();
    // Read before the server takes replies off the queue. Two replies mean a running answer comes
    // first, so one pause of 2 s has to pass before the answer that ends the job.
    const pollsFirst = statuses.length > 1;
    const controller = makeController();
    controller.setStyle('watercolor');
    const { run } = await startGeneration(controller);
    if (snackbars.current === undefined) {
      await jest.advanceTimersByTimeAsync(FIRST_STATUS_WAIT_MS);
      if (pollsFirst) await nextStatus(1);
    }
    await run;
    expect(dialogs.layers).toEqual([]);
    expect(snackbars.current).toMatchObject({ kind: 'error', message: FAILED });
    expect(viewed).toEqual([]);
    expect(HiveDbHelper.chatsBox.has('record-1')).toBe(false);
    // Nothing the user chose is lost.
    expect([controller.selectedStyle, controller.promptController.text]).toEqual(['watercolor', PROMPT]);
  });

  // The three answers before the last are each followed by the usual pause: a transient failure
  // takes the same branch as a running job and counts towards the same limits. A 429 is not
  // treated so and ends the job.
  test('status answers of a service briefly away (503, 502) do not end the job: the next one finds the picture', async () => {
    statuses = [inProgress(), json({ error: { code: 'store_unavailable' } }, 503), json({}, 502), completed()];
    const { run } = await startGeneration(makeController());
    await jest.advanceTimersByTimeAsync(FIRST_STATUS_WAIT_MS);
    for (let i = 1; i <= 3; i++) await nextStatus(i);
    await run;
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(4);
    expect(viewed).toEqual([[PICTURE, '', PROMPT, 'Image Generate']]);
    expect(snackbars.current).toBeUndefined();
  });

  test('a picture whose record cannot be written is still shown, and the snackbar says it was not kept', async () => {
    await HiveDbHelper.close();
    const faulty = new FaultyDatabase(new SqliteTestDatabase(path.join(dir, 'faulty.db')));
    await HiveDbHelper.init(() => Promise.resolve(faulty), new FakeTabGuard('ok'));
    statuses = [completed()];
    const { run } = await startGeneration(makeController());
    // Armed after the store is open and the job accepted, so the failure meets the write of the
    // record and not the opening.
    faulty.failRun(1);
    await jest.advanceTimersByTimeAsync(FIRST_STATUS_WAIT_MS);
    await run;
    expect(viewed).toEqual([[PICTURE, '', PROMPT, 'Image Generate']]);
    await eventually(() => snackbars.current !== undefined, 'the snackbar');
    expect(snackbars.current).toMatchObject({
      kind: 'error',
      message: 'The picture could not be saved in your history: disk I/O error',
    });
    expect(HiveDbHelper.chatsBox.has('record-1')).toBe(false);
  });

  test('a service that cannot be reached ends in the snackbar too', async () => {
    // Starting a server and closing it again yields a local port on which nothing listens, so the
    // connection fails.
    const closed = await LoopbackServer.start(() => json({}));
    const url = closed.url;
    await closed.close();
    Object.assign(Env, { imageServiceUrl: url });
    const { run } = await startGeneration(makeController());
    await run;
    expect(dialogs.layers).toEqual([]);
    expect(snackbars.current).toMatchObject({ kind: 'error', message: FAILED });
  });

  test('a job that never leaves IN_PROGRESS is given up after the largest number of status requests', async () => {
    const { run } = await startGeneration(makeController());
    await jest.advanceTimersByTimeAsync(FIRST_STATUS_WAIT_MS);
    // 90 requests have 89 pauses. After the 90th answer 178 s have passed, and with 2 s more the
    // sum is 180 s, which does not exceed MAX_STATUS_WAIT_MS: the count ends the job here, not the
    // time.
    for (let i = 1; i < MAX_STATUS_REQUESTS; i++) await nextStatus(i);
    await run;
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(MAX_STATUS_REQUESTS);
    expect(dialogs.layers).toEqual([]);
    expect(snackbars.current).toMatchObject({ kind: 'error', message: FAILED });
    // No more requests once it gave up.
    await jest.advanceTimersByTimeAsync(60_000);
    await realWait(20);
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(MAX_STATUS_REQUESTS);
  });

  test('a job whose status answers are slow is given up after the longest wait, whatever the count', async () => {
    // Each status answer takes 25 s: the seventh ends 187 s after the first request was sent, past 180 s.
    statusDelayMs = 25_000;
    const { run } = await startGeneration(makeController());
    await jest.advanceTimersByTimeAsync(FIRST_STATUS_WAIT_MS);
    // After the sixth answer 6 × 25 + 5 × 2 = 160 s have passed, and one more pause makes 162, so
    // polling goes on. After the seventh it is 187, and 189 exceeds 180, so no seventh pause is
    // asked for.
    for (let i = 1; i < 7; i++) await nextStatus(i);
    await run;
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(7);
    expect(dialogs.layers).toEqual([]);
    expect(snackbars.current).toMatchObject({ kind: 'error', message: FAILED });
  });

  test('a second "Generate" while one runs starts nothing', async () => {
    statuses = [completed()];
    const controller = makeController();
    const { run } = await startGeneration(controller);
    await controller.generateFN(new ProgressLoader());
    await jest.advanceTimersByTimeAsync(FIRST_STATUS_WAIT_MS);
    await run;
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(viewed).toHaveLength(1);
  });

  test('closed during the wait, the generator sends nothing more and tells nobody', async () => {
    const controller = makeController();
    const { run } = await startGeneration(controller);
    // Closing aborts the signal the wait listens to, so the run ends without the clock moving. The
    // clock is then moved by twice the wait to show that no request follows.
    controller.onClose();
    await run;
    await jest.advanceTimersByTimeAsync(FIRST_STATUS_WAIT_MS * 2);
    await realWait(20);
    expect(server.requests).toHaveLength(1);
    expect(dialogs.layers).toEqual([]);
    expect(snackbars.current).toBeUndefined();
  });
});

describe('the prompt', () => {
  const at = (n: number) => 'a'.repeat(n);
  // Lengths are UTF-16 units. Growth by exactly one at the limit counts as typing and keeps the
  // old text; growth by two counts as a paste and is cut. The emoji takes two units, so 399 + 2 =
  // 401 is cut to 400, which would end in half of it; that half is dropped, leaving 399.
  test.each<[string, string, string, number]>([
    ['a prompt of exactly 400 characters is accepted', at(399), at(400), 400],
    ['the 401st character typed is refused', at(400), at(401), 400],
    ['500 characters pasted keep the first 400', '', at(500), 400],
    ['a paste onto a full prompt is cut, not refused', at(400), at(400) + 'bb', 400],
    ['a character outside the basic plane is never split', '', at(399) + '😀', 399],
    ['an edit below the limit stands', 'abc', 'ab', 2],
  ])('%s', (_, previous, next, length) => {
    const kept = limitPrompt(previous, next);
    expect(kept).toHaveLength(length);
    expect(next.startsWith(kept)).toBe(true);
    expect(length).toBeLessThanOrEqual(PROMPT_LIMIT);
  });

  test('an edit marks the prompt active once it holds text; clearing empties it', () => {
    const controller = new ImageGenerateController();
    controller.onPromptChanged('');
    expect(controller.isPromptActive).toBe(false);
    controller.onPromptChanged('x'.repeat(500));
    expect([controller.promptController.text.length, controller.isPromptActive]).toEqual([400, true]);
    controller.promptController.clear();
    expect(controller.promptController.text).toBe('');
  });

  test('"DEMO" replaces the whole prompt with an example drawn from the random source', () => {
    // The index is the draw times the list length, rounded down. With 79 examples, 0 gives 0,
    // 0.999999 gives 78 and 0.5 gives 39 (39.5 rounded down); the draws cover both ends of the
    // list.
    const draws = [0, 0.999_999, 0.5];
    const controller = new ImageGenerateController({ randomSource: () => draws.shift() ?? 0 });
    controller.onPromptChanged('my own words');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      controller.autoPromptCreateFN();
      seen.push(controller.promptController.text);
    }
    expect(seen).toEqual([DEMO_PROMPTS[0], DEMO_PROMPTS[78], DEMO_PROMPTS[39]]);
  });
});

describe('the styles', () => {
  test('21 styles, and the grid stands them column by column, two to a column', () => {
    expect(STYLE_LIST).toHaveLength(21);
    // 21 styles in pairs make ten full columns and an eleventh with the one left over.
    const columns = styleColumns(STYLE_LIST.map((s) => s.styleName));
    expect(columns[0]).toEqual(['anime', 'realism']);
    expect(columns[1]).toEqual(['futuristic', 'photographic']);
    expect(columns).toHaveLength(11);
    expect(columns[10]).toEqual(['watercolor']);
    expect(styleColumns([])).toEqual([]);
  });

  test('every tile picture is one of ours, a small WebP', () => {
    const root = path.resolve(__dirname, '../../..');
    for (const style of STYLE_LIST) {
      const bytes = fs.readFileSync(path.join(root, style.imagePath));
      // A WebP file carries the letters WEBP at bytes 8 to 11. The style name stands on both sides
      // so that a failed comparison tells which tile it was.
      expect([style.styleName, bytes.toString('latin1', 8, 12)]).toEqual([style.styleName, 'WEBP']);
      expect(bytes.length).toBeLessThan(30 * 1024);
    }
  });
});
