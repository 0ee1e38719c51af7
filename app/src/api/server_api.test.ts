/*
 * Runs ServerAPI over real HTTP against a started backend, a scripted server, a closed port and a
 * server that stays silent. The started backend sits behind a recording proxy, so it has to be up
 * before the proxy is made. A hook in each describe block points the app's backend setting at that
 * block's server, and the tests then check the returned value, the recorded request, the debug
 * lines or the snackbar queue. Debug lines and snackbars are emptied before each test, but
 * requests recorded by the two shared servers pile up, so tests read the last one or compare
 * counts.
 */
import { Env } from '../config/env';
import { Chatbot } from '../models/chatbot';
import { Message } from '../models/message';
import { Model } from '../models/model';
import { Role } from '../models/role';
import { snackbars } from '../widgets/snackbar_store';
import {
  LoopbackServer,
  type Reply,
  type RunningBackend,
  SilentServer,
  startBackend,
  pointAppAtBackend,
  installNodeFetch,
} from '../test_utils/loopback_fixtures';
import { eventually } from '../test_utils/eventually';
import { ServerAPI } from './server_api';

const PATH = '/app/backend/api_v3/api.php';
const DEFAULT_SYSTEM = "You're Orvana, an AI assistant. Keep responses brief, expanding only when needed.";
const FAILED = 'Failed to send message. Please try again later!';
/**
 * Has to be valid Base64, because a picture that is not makes the send fail before a request goes
 * out.
 */
const JPEG = '/9j/4A==';

let backend: RunningBackend;
let recording: LoopbackServer;
let scripted: LoopbackServer;
/**
 * The scripted server reads this variable when a request arrives, so a test sets it before calling
 * the client. No hook resets it: the last reply set stays in force for later tests.
 */
let nextReply: Reply = { body: '{}' };
let debugLines: string[];

/**
 * Messages are numbered from m1, with the user at odd numbers and the assistant at even ones, and
 * the picture goes on the last: conversation(2, JPEG) gives m1 from the user and m2 from the
 * assistant with the picture.
 */
const conversation = (n: number, picture?: string): Message[] =>
  Array.from(
    { length: n },
    (_, i) => new Message(i % 2 === 0 ? Role.user : Role.assistant, `m${i + 1}`, i === n - 1 ? picture : undefined),
  );

const lastBody = (server: LoopbackServer) =>
  server.requests[server.requests.length - 1].json as Record<string, unknown>;

beforeAll(async () => {
  installNodeFetch();
  // Resolves once the child process has printed its address, which the proxy on the next line
  // needs. The hook's 60 seconds leave room for that start.
  backend = await startBackend();
  recording = await LoopbackServer.proxyTo(backend.url);
  scripted = await LoopbackServer.start(() => nextReply);
}, 60_000);

afterAll(async () => {
  // If beforeAll fails part way, the later variables are still undefined; `?.` skips them, so
  // whatever did start is still closed.
  await Promise.all([recording?.close(), scripted?.close(), backend?.stop()]);
});

beforeEach(() => {
  snackbars.clear();
  debugLines = [];
  jest.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
});

afterEach(() => jest.restoreAllMocks());

describe('against the real backend', () => {
  // This has to be a hook: the describe body runs while tests are being collected, when
  // `recording` is still undefined.
  beforeEach(() => pointAppAtBackend(recording.url));

  test('fetches the served chatbots with a token-only request', async () => {
    const chatbots = await ServerAPI.fetchChatbots();
    // fetchChatbots turns a failure into an empty list, so this lower bound also proves that the
    // request worked.
    expect(chatbots.length).toBeGreaterThanOrEqual(12);
    for (const bot of chatbots) {
      expect(bot).toBeInstanceOf(Chatbot);
      expect(bot.icon).toMatch(/^https?:\/\//);
      expect(bot.name).not.toBe('');
      expect(Number.isNaN(bot.time.getTime())).toBe(false);
    }
    const request = recording.requests[recording.requests.length - 1];
    expect(request.method).toBe('POST');
    expect(request.url).toBe(PATH);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing the raw text pins the key order too, since JSON.stringify keeps the order in which
    // fetchChatbots lists the keys.
    expect(request.text).toBe(`{"action":"get_chatbots","secret_token":"${Env.accessToken}"}`);
  });

  test.each([
    [Model.openAiO4Mini, 'messages'],
    [Model.openAiO3, 'messages'],
    [Model.gemini, 'contents'],
  ])('%s is answered, sent under "%s"', async (model, listKey) => {
    const question = new Message(Role.user, 'How far is the moon?');
    const answer = await ServerAPI.sendMessage(undefined, undefined, [question], model);

    expect(answer?.role).toBe(Role.assistant);
    expect(answer?.content).toContain('How far is the moon?');
    expect(answer?.content).toBe(answer?.content.trim());
    expect(answer?.base64Image).toBeUndefined();
    expect(snackbars.queue).toHaveLength(0);
    // The first line comes from chatRequestBody and the second from sendMessage. Comparing the
    // whole list rules out further debug lines.
    expect(debugLines).toEqual([
      `=============Version ======================${model.model}`,
      'ServerAPI.sendMessage() -> success',
    ]);
    // Key order is part of the check, and so is the absence of extra fields: a new field in
    // chatRequestBody has to be added here.
    expect(Object.keys(lastBody(recording))).toEqual(['action', 'model', 'secret_token', listKey]);
    expect(lastBody(recording)).toMatchObject({
      action: 'send_message',
      model: model.model,
      secret_token: Env.accessToken,
    });
  });

  // The window is three messages. For 10 the slice starts at index 10 - 3 = 7, which is m8; 2 and
  // 3 messages are within the window and are not cut.
  test.each([
    ['2 messages go whole', 2, ['m1', 'm2']],
    ['3 messages go whole', 3, ['m1', 'm2', 'm3']],
    ['of 10 only the last 3 go', 10, ['m8', 'm9', 'm10']],
  ])('history window: %s', async (_name, n, sent) => {
    const gptAnswer = await ServerAPI.sendMessage(undefined, undefined, conversation(n), Model.openAiO4Mini);
    expect(gptAnswer).toBeDefined();
    const messages = lastBody(recording).messages as { role: string; content: string }[];
    expect(messages[0]).toEqual({ role: 'system', content: DEFAULT_SYSTEM });
    // The system item is added after the window is cut, so it does not use up one of the three
    // places.
    expect(messages.slice(1).map((m) => m.content)).toEqual(sent);

    const geminiAnswer = await ServerAPI.sendMessage(undefined, undefined, conversation(n), Model.gemini);
    expect(geminiAnswer).toBeDefined();
    const contents = lastBody(recording).contents as unknown[];
    // Gemini has no system item, but its place stays in the list as null, so the messages start at
    // index 1 for both kinds of model.
    expect(contents[0]).toBeNull();
    // Each message becomes a list of its own, and the role is 'user' even for those the assistant
    // wrote, such as m2.
    expect(contents.slice(1)).toEqual(sent.map((text) => [{ role: 'user', parts: [{ text }] }]));
  });

  // Only null and undefined count as "no topic" or "no chatbot". An empty topic therefore still
  // adds " about ", and a chatbot whose instructions default to '' sends an empty system text
  // instead of the default one.
  test.each([
    ['no topic, no chatbot', undefined, undefined, DEFAULT_SYSTEM],
    [
      'a topic',
      'fitness',
      undefined,
      "You're Orvana, an AI assistant about Fitness. Keep responses brief, expanding only when needed.",
    ],
    [
      'an empty topic',
      '',
      undefined,
      "You're Orvana, an AI assistant about . Keep responses brief, expanding only when needed.",
    ],
    [
      'a chatbot, which wins over the topic',
      'fitness',
      new Chatbot({ icon: '', systemMessage: 'Be Coach Rhea.' }),
      'Be Coach Rhea.',
    ],
    ['a chatbot with empty instructions', undefined, new Chatbot({ icon: '' }), ''],
  ])('system item with %s', async (_name, topic, chatbot, text) => {
    const answer = await ServerAPI.sendMessage(topic, chatbot, conversation(1), Model.openAiO3);
    expect(answer).toBeDefined();
    expect((lastBody(recording).messages as unknown[])[0]).toEqual({ role: 'system', content: text });
  });

  test('gpt-5 sends content parts with the picture, the system item keeps plain text', async () => {
    await ServerAPI.sendMessage(undefined, undefined, conversation(2, JPEG), Model.openAiO3);
    // With this model even a message without a picture has its text wrapped in a list of parts.
    // The picture follows the text as a data URL, here on the assistant's message because it is
    // the last.
    expect(lastBody(recording).messages).toEqual([
      { role: 'system', content: DEFAULT_SYSTEM },
      { role: 'user', content: [{ type: 'text', text: 'm1' }] },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'm2' },
          { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${JPEG}` } },
        ],
      },
    ]);
  });

  test('gpt-5-nano carries no picture at all', async () => {
    await ServerAPI.sendMessage(undefined, undefined, conversation(1, JPEG), Model.openAiO4Mini);
    const request = recording.requests[recording.requests.length - 1];
    expect(request.text).not.toContain(JPEG);
    // Looking for the word as well as the data also rules out an image part that was left in with
    // nothing in it.
    expect(request.text).not.toContain('image');
  });

  test('Gemini sends the picture as inline data', async () => {
    await ServerAPI.sendMessage(undefined, undefined, conversation(1, JPEG), Model.gemini);
    // Here the Base64 goes bare, with its type in a separate field, unlike the data URL of the GPT
    // form.
    expect(lastBody(recording).contents).toEqual([
      null,
      [{ role: 'user', parts: [{ text: 'm1' }, { inlineData: { data: JPEG, mimeType: 'image/jpeg' } }] }],
    ]);
  });

  test('_systemMessage gives nothing for Gemini', () => {
    // The Gemini check comes before the chatbot and the topic, so passing both still gives
    // undefined; chatRequestBody turns that into null.
    expect(ServerAPI._systemMessage(true, 'fitness', new Chatbot({ icon: '' }))).toBeUndefined();
  });
});

describe('answers the real backend never gives', () => {
  beforeEach(() => pointAppAtBackend(scripted.url));

  const json = (value: unknown, contentType = 'application/json; charset=utf-8'): Reply => ({
    headers: { 'content-type': contentType },
    body: JSON.stringify(value),
  });

  test('trims the answer', async () => {
    nextReply = json({ data: '   Here you go.\n' });
    const answer = await ServerAPI.sendMessage(undefined, undefined, conversation(1), Model.openAiO4Mini);
    expect(answer).toEqual(new Message(Role.assistant, 'Here you go.'));
  });

  // The byte 0xe9 is é in Latin-1 but is not valid UTF-8 before a quote mark. Decoding the first
  // body as UTF-8 would lose the letter, so the charset in the header, or its absence, has to
  // decide.
  test.each([
    [
      'Latin-1 without a charset',
      'application/json',
      Uint8Array.from([...Buffer.from('{"data":"Caf'), 0xe9, ...Buffer.from('"}')]),
      'Café',
    ],
    [
      'UTF-8 with its charset',
      'application/json; charset=utf-8',
      new TextEncoder().encode('{"data":"Grüße 👋"}'),
      'Grüße 👋',
    ],
  ])('decodes %s', async (_name, contentType, body, text) => {
    nextReply = { headers: { 'content-type': contentType }, body };
    const answer = await ServerAPI.sendMessage(undefined, undefined, conversation(1), Model.openAiO4Mini);
    expect(answer?.content).toBe(text);
  });

  test('a 500 logs its body and tells the user', async () => {
    nextReply = { status: 500, body: 'upstream exploded' };
    expect(await ServerAPI.sendMessage(undefined, undefined, conversation(1), Model.openAiO3)).toBeUndefined();
    // sendMessage logs the body of a refused answer, while fetchChatbots logs only the status.
    expect(debugLines).toContain('ServerAPI.sendMessage() error -> upstream exploded');
    expect(snackbars.queue).toEqual([expect.objectContaining({ kind: 'error', message: FAILED, durationSeconds: 5 })]);
  });

  // These replies all have status 200, so they pass the status check and fail while the body is
  // read. The exception ends in sendMessage's catch, which writes one "ex" line and shows the same
  // snackbar as a refused status.
  test.each([
    ['a null "data"', json({ data: null })],
    ['no "data"', json({ answer: 'hi' })],
    ['a "data" that is not text', json({ data: ['hi'] })],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['a JSON list', json([{ data: 'hi' }])],
  ])('%s gives no answer and tells the user', async (_name, reply) => {
    nextReply = reply;
    expect(await ServerAPI.sendMessage(undefined, undefined, conversation(1), Model.gemini)).toBeUndefined();
    expect(debugLines.filter((line) => line.startsWith('ServerAPI.sendMessage() ex -> '))).toHaveLength(1);
    expect(snackbars.queue).toEqual([expect.objectContaining({ kind: 'error', message: FAILED })]);
  });

  test('a picture that is not Base64 fails before anything is sent', async () => {
    // The scripted server keeps the requests of earlier tests, so "nothing was sent" means an
    // unchanged count, not an empty list.
    const before = scripted.requests.length;
    const answer = await ServerAPI.sendMessage(undefined, undefined, conversation(1, 'not base64!'), Model.gemini);
    expect(answer).toBeUndefined();
    expect(scripted.requests).toHaveLength(before);
    expect(snackbars.queue).toHaveLength(1);
  });

  test('reads chatbots in the order sent, with their defaults', async () => {
    // The second element has nothing but an empty icon: the icon must be present but may be empty,
    // while a missing name becomes '' and a missing id stays undefined.
    nextReply = json({ data: [{ id: 'b', icon: 'https://x/b.png', name: 'B', time: 5 }, { icon: '' }] });
    const chatbots = await ServerAPI.fetchChatbots();
    expect(chatbots.map((bot) => [bot.id, bot.name])).toEqual([
      ['b', 'B'],
      [undefined, ''],
    ]);
  });

  // Unlike in sendMessage, missing data is no failure here: the list is empty and no debug line is
  // written.
  test.each([
    ['a null "data"', json({ data: null })],
    ['no "data"', json({})],
  ])('%s is an empty chatbot list', async (_name, reply) => {
    nextReply = reply;
    expect(await ServerAPI.fetchChatbots()).toEqual([]);
    expect(debugLines).toEqual([]);
  });

  // Only status 200 is accepted, so a 201 is refused even with a well-formed list. "ex: " marks an
  // answer that could not be read, "error: " a refused status.
  test.each([
    ['one element without "icon" loses the whole list', json({ data: [{ icon: 'a' }, { name: 'no icon' }] }), 'ex: '],
    ['a "data" that is not a list', json({ data: { icon: 'a' } }), 'ex: '],
    ['a body that is not JSON', { body: 'nope' }, 'ex: '],
    ['a 401', { status: 401, body: '{"error":"unauthorized"}' }, 'error: 401'],
    ['a 201', { status: 201, ...json({ data: [] }) }, 'error: 201'],
  ])('%s: an empty list and a debug line', async (_name, reply, line) => {
    nextReply = reply;
    expect(await ServerAPI.fetchChatbots()).toEqual([]);
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(new RegExp(`^ServerAPI\\.fetchChatbots\\(\\) -> ${line}`));
    expect(snackbars.queue).toHaveLength(0);
  });
});

describe('no backend at all', () => {
  beforeEach(async () => {
    // Starting a server and closing it again yields an address that was free a moment ago, so
    // connecting to it should fail.
    const gone = await LoopbackServer.start(() => ({ body: '' }));
    await gone.close();
    pointAppAtBackend(gone.url);
  });

  test('fetchChatbots gives an empty list', async () => {
    expect(await ServerAPI.fetchChatbots()).toEqual([]);
    expect(debugLines[0]).toMatch(/^ServerAPI\.fetchChatbots\(\) -> ex: /);
  });

  test('sendMessage gives none and tells the user', async () => {
    const answer = await ServerAPI.sendMessage(undefined, undefined, conversation(1), Model.openAiO4Mini);
    expect(answer).toBeUndefined();
    // Index 1, because chatRequestBody has already written the version line at index 0;
    // fetchChatbots writes no such line.
    expect(debugLines[1]).toMatch(/^ServerAPI\.sendMessage\(\) ex -> /);
    expect(snackbars.queue).toHaveLength(1);
  });
});

describe('a backend that never answers', () => {
  let silent: SilentServer;

  beforeEach(async () => {
    // A new server for each test starts both counters at zero, which the exact counts below depend
    // on.
    silent = await SilentServer.start();
    pointAppAtBackend(silent.url);
  });

  afterEach(async () => {
    jest.useRealTimers();
    await silent.close();
  });

  async function untilReceived(count: number): Promise<void> {
    // Waits for at least `count`, then demands exactly that many, so a request sent twice fails
    // the test.
    await eventually(() => silent.received >= count, `request ${count} at the backend`);
    expect(silent.received).toBe(count);
  }

  test('waits 90 seconds, then gives none and tells the user, as for any failure', async () => {
    // Only the timers the app sets: sockets and Node's own ticks stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // A promise cannot be asked whether it is still pending, so this flag records when the send
    // ends.
    let settled = false;
    const sending = ServerAPI.sendMessage(undefined, undefined, conversation(1), Model.openAiO4Mini).finally(() => {
      settled = true;
    });
    await untilReceived(1);

    // One millisecond short of the limit: 89,999 + 1 = 90,000, so the send has to end on the
    // second step and not before. The async form also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(89_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await sending).toBeUndefined();
    // No signal was passed, so the timeout takes the ordinary failure branch, and its error text
    // has to name the limit.
    expect(debugLines.at(-1)).toMatch(/^ServerAPI\.sendMessage\(\) ex -> .*90000 ms/);
    expect(snackbars.queue).toEqual([expect.objectContaining({ kind: 'error', message: FAILED })]);
    // Giving up must also close the connection. The server learns of that over the socket, a
    // little later than the client, hence the polling.
    await eventually(() => silent.abandoned === 1, 'the backend to see the request given up');
  });

  test('a cancelled request is dropped at once, without telling the user', async () => {
    const cancel = new AbortController();
    const sending = ServerAPI.sendMessage(undefined, undefined, conversation(1), Model.gemini, {
      signal: cancel.signal,
    });
    await untilReceived(1);
    cancel.abort();
    // An abort reaches the same catch as other failures, but the check of `signal.aborted` comes
    // first and returns before the snackbar; the promise resolves instead of rejecting.
    expect(await sending).toBeUndefined();
    expect(debugLines.at(-1)).toBe('ServerAPI.sendMessage() cancelled');
    expect(snackbars.queue).toEqual([]);
    await eventually(() => silent.abandoned === 1, 'the backend to see the request given up');
  });
});
