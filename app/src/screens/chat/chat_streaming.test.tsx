/*
 * Runs a ChatController against a started backend whose provider is played by the test, to check
 * how a streamed answer arrives, is typed, saved and taken up again. The path is app,
 * CuttableProxy, backend, StreamingUpstream: a test asks a question, takes the matching upstream
 * call with `nextCall()` and then sends, ends or fails the answer by hand. Results are read in
 * three places: the controller's messages and live text, the chat record in a SQLite file, and the
 * pending answer kept beside it. Upstream and backend serve the whole run, while the store file
 * and the proxy are new for each test, so the store must be opened and the app pointed at the
 * proxy before a chat opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  installLoopbackXhr,
  installNodeFetch,
  LoopbackServer,
  pointAppAtBackend,
  type RunningBackend,
  startBackend,
} from '../../test_utils/loopback_fixtures';
import { registry } from '../../core/registry';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { PendingAnswers } from '../../helpers/pending_answers';
import { Role } from '../../models';
import { fakeServices } from '../../platform/fake_services';
import { Services } from '../../platform/services';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import { CuttableProxy } from '../../test_utils/cuttable_proxy';
import { eventually } from '../../test_utils/eventually';
import { SqliteTestDatabase } from '../../test_utils/sqlite';
import { StreamingUpstream, type UpstreamCall } from '../../test_utils/streaming_upstream';
import { snackbars } from '../../widgets/snackbar_store';
import { ChatController } from './chat_controller';
import type { ChatDialogs } from './chat_dialogs';
import { BubbleMessage } from './widgets/bubble_message';

/**
 * Every dialog resolves to undefined or does nothing, so the controller runs without any screen to
 * show one on.
 */
const noDialogs: ChatDialogs = {
  showChooseLangDialog: async () => undefined,
  showSpeechToTextDialog: async () => undefined,
  showPickImageDialog: async () => undefined,
  closeBottomSheet: () => undefined,
};

let upstream: StreamingUpstream;
let backend: RunningBackend;
let proxy: CuttableProxy;
let dbFile: string;

/**
 * Reads `dbFile` when called, so a second call after `HiveDbHelper.close()` opens the same file
 * again. That is how a test plays the next run of the app.
 */
const openStore = () =>
  HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase(dbFile)), new FakeTabGuard('ok'));

// The upstream has to start first, because the backend is started with the environment it hands
// out.
beforeAll(async () => {
  installNodeFetch();
  installLoopbackXhr();
  upstream = await StreamingUpstream.start();
  backend = await startBackend(upstream.backendEnv);
}, 60_000);

// The optional calls cover a set-up that failed before one of the two was assigned.
afterAll(async () => {
  await Promise.all([backend?.stop(), upstream?.close()]);
});

beforeEach(async () => {
  // Besides keeping the output quiet, this mock records the debug lines that the out-of-reach
  // tests count.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  Services.install(fakeServices());
  snackbars.clear();
  // A directory of its own for each test, so no chat record or pending answer carries over.
  dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'chat-streaming-')), 'boxes.db');
  await openStore();
  proxy = await CuttableProxy.start(backend.url);
  pointAppAtBackend(proxy.url);
});

afterEach(async () => {
  // Comes first for a test that failed while its timers were fake: the asynchronous closing below
  // then runs on real ones.
  jest.useRealTimers();
  registry.reset();
  await HiveDbHelper.close();
  await proxy.close();
  fs.rmSync(path.dirname(dbFile), { recursive: true, force: true });
  Services.reset();
  jest.restoreAllMocks();
});

/**
 * The owner string is the handle for closing the chat again: `registry.deleteOwnedBy` with the
 * same `chat#` id stands for leaving the screen.
 */
function openChat(chatId: string): ChatController {
  return registry.put(new ChatController({ chatId }, { dialogs: noDialogs }), { owner: `chat#${chatId}` });
}

const contents = (chat: ChatController) => chat.chatMessages.map((message) => [message.role, message.content]);
const saved = async (chatId: string) =>
  (await HiveDbHelper.getChatHistory(chatId))?.messages.map((m) => [m.role, m.content]);
const shownSnackbars = () => snackbars.queue.map(({ kind, message }) => ({ kind, message }));

/**
 * Polls before it compares, since the record may be written after `sendMessage` has resolved. A
 * missing record never equals the expected pairs, so it simply keeps the poll going.
 */
async function savedAs(chatId: string, expected: string[][]): Promise<void> {
  const stored = async () => JSON.stringify(await saved(chatId)) === JSON.stringify(expected);
  // On a time-out the comparison below shows what was saved instead.
  await eventually(stored, `the record of ${chatId}`).catch(() => undefined);
  expect(await saved(chatId)).toEqual(expected);
}

/**
 * Waits for the whole text sent so far, not just for this piece, and ignores leading white space:
 * after '\n' and 'The moon ' the live text must be 'The moon '.
 */
async function firstWords(chat: ChatController, call: UpstreamCall, piece: string): Promise<void> {
  call.send(piece);
  await eventually(() => chat.liveText === call.text.trimStart(), 'the first words');
}

describe('a streamed answer', () => {
  test('the waiting look lasts until the first words; the answer then grows and is saved whole', async () => {
    const chat = openChat('s1');
    // Kept as a promise, not awaited: it settles only when the answer ends, and the test has yet
    // to send that answer.
    const sending = chat.sendMessage('Why are there tides?');
    const call = await upstream.nextCall();
    expect(call.streams).toBe(true);
    expect(chat.isLoading).toBe(true);

    // Blank pieces are no words yet.
    call.send('\n');
    await firstWords(chat, call, 'The moon ');
    expect(chat.isLoading).toBe(false);
    expect(chat.liveAnswer).toBeDefined();
    expect(chat.isRespondingTo(chat.liveAnswer!)).toBe(true);
    expect(HiveDbHelper.pendingAnswer('s1')).toBeDefined();
    // Nothing is saved until the answer is complete.
    expect(await saved('s1')).toBeUndefined();
    // Still one request at a time.
    expect(await chat.sendMessage('And waves?')).toBeUndefined();

    // The closing blank lines are sent on purpose: the resolved, shown and saved text must all
    // come without them.
    call.send('pulls the **sea**.\n\n');
    call.end();
    expect(await sending).toBe('The moon pulls the **sea**.');
    const final = [
      [Role.user, 'Why are there tides?'],
      [Role.assistant, 'The moon pulls the **sea**.'],
    ];
    expect(contents(chat)).toEqual(final);
    expect(chat.liveAnswer).toBeUndefined();
    // The text is complete, but no bubble is rendered here to type it out, so the chat still
    // counts as responding to it.
    expect(chat.isRespondingTo(chat.chatMessages[1])).toBe(true);
    await savedAs('s1', final);
    await eventually(() => HiveDbHelper.pendingAnswer('s1') === undefined, 'the pending answer to be forgotten');
  });

  test('an answer whose connection is cut on its way ends whole in the chat and the store', async () => {
    const chat = openChat('s2');
    const sending = chat.sendMessage('Tell me a story');
    const call = await upstream.nextCall();
    await firstWords(chat, call, 'Once ');
    // Only the way between app and backend is cut. The provider call stays open and takes the last
    // two pieces, which the app can get only by connecting again.
    proxy.cut();
    call.send('upon ');
    call.send('a time.');
    call.end();
    expect(await sending).toBe('Once upon a time.');
    await savedAs('s2', [
      [Role.user, 'Tell me a story'],
      [Role.assistant, 'Once upon a time.'],
    ]);
    expect(proxy.connections).toBeGreaterThanOrEqual(2);
  });

  test('an answer that fails on its way keeps the question, drops the half answer and says so', async () => {
    const chat = openChat('s3');
    const sending = chat.sendMessage('Explain gravity');
    const call = await upstream.nextCall();
    await firstWords(chat, call, 'Gravity is ');
    call.fail();
    expect(await sending).toBeUndefined();
    expect(contents(chat)).toEqual([[Role.user, 'Explain gravity']]);
    // The waiting look is gone and no message is being answered any more, although `isResponding`
    // itself still reads true.
    expect([chat.isLoading, chat.isResponding, chat.respondingTo]).toEqual([false, true, undefined]);
    expect(shownSnackbars()).toEqual([{ kind: 'error', message: 'Failed to send message. Please try again later!' }]);
    // The question stays in the chat on screen, but a first exchange without an answer leaves no
    // record in the store.
    expect(await saved('s3')).toBeUndefined();
    await eventually(() => HiveDbHelper.pendingAnswer('s3') === undefined, 'the pending answer to be forgotten');
  });

  test.each([
    ['before the first words', false],
    ['while the answer arrives', true],
  ])('leaving the chat %s lets the provider go and keeps nothing', async (_name, started) => {
    const chat = openChat('s4');
    const sending = chat.sendMessage('Plan my week');
    const call = await upstream.nextCall();
    if (started) await firstWords(chat, call, 'Monday: ');
    // Closes the controller in mid-request. The open `sendMessage` must then resolve to undefined
    // rather than reject or hang, and leaving must not be reported as an error.
    registry.deleteOwnedBy('chat#s4');
    expect(await sending).toBeUndefined();
    await eventually(() => call.abandoned, 'the provider call to be let go');
    expect(HiveDbHelper.pendingAnswer('s4')).toBeUndefined();
    expect(await saved('s4')).toBeUndefined();
    expect(shownSnackbars()).toEqual([]);
  });

  test('a backend whose health check offers no streams is asked as before', async () => {
    // A second proxy that changes only the health reply: it takes out the `stream` field and
    // passes everything else through untouched.
    const plain = await LoopbackServer.proxyTo(backend.url, (request, reply) => {
      if (!request.url.startsWith('/health')) return reply;
      const { stream: _stream, ...rest } = JSON.parse(Buffer.from(reply.body).toString('utf8')) as Record<
        string,
        unknown
      >;
      return { ...reply, body: JSON.stringify(rest) };
    });
    try {
      pointAppAtBackend(plain.url);
      const chat = openChat('s5');
      const sending = chat.sendMessage('Hi?');
      const call = await upstream.nextCall();
      expect(call.streams).toBe(false);
      call.send('Hello!');
      call.end();
      expect(await sending).toBe('Hello!');
      // The exact list shows that no streaming address is even tried: one health check, then the
      // plain request.
      expect(plain.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        'GET /health',
        'POST /app/backend/api_v3/api.php',
      ]);
      // An answer asked for without streaming leaves no pending entry behind.
      expect(HiveDbHelper.pendingAnswers()).toEqual([]);
      await savedAs('s5', [
        [Role.user, 'Hi?'],
        [Role.assistant, 'Hello!'],
      ]);
    } finally {
      await plain.close();
    }
  });
});

describe('an answer pending when the app was closed', () => {
  /**
   * A chat that asked and got its first words, then a run that ended without a word: the network
   * gone and the store closed with the answer pending. The old chat is never closed (its run ended).
   */
  let stopped: { chat: ChatController; url: string } | undefined;

  // Jest runs this before the outer `afterEach`, so the store and the services are still there
  // when the old chat closes.
  afterEach(() => {
    // The old run's chat still retries against the address it had; only now is it closed for good.
    if (stopped === undefined) return;
    pointAppAtBackend(stopped.url);
    stopped.chat.onClose();
    stopped = undefined;
  });

  // The controller is built and started by hand instead of through `openChat`, so the registry
  // does not own it and the same chat id can be opened anew beside it. The returned call is still
  // open at the provider, which lets a test go on with the very answer the first run began.
  async function askThenStop(chatId: string, question: string): Promise<UpstreamCall> {
    const chat = new ChatController({ chatId }, { dialogs: noDialogs });
    chat.onInit();
    void chat.sendMessage(question);
    const call = await upstream.nextCall();
    await firstWords(chat, call, 'Part one. ');
    stopped = { chat, url: proxy.url };
    // The network goes before the store, so no later piece reaches the old chat while the store is
    // closing.
    await proxy.close();
    await HiveDbHelper.close();
    // The next run: the same file, the backend reachable again.
    await openStore();
    pointAppAtBackend(backend.url);
    return call;
  }

  test('opening the chat again takes the answer up from its start, shows and saves it', async () => {
    const call = await askThenStop('r1', 'Write two parts');
    // The pending entry holds the conversation up to the question, not the words that had already
    // arrived.
    expect(HiveDbHelper.pendingAnswer('r1')?.messages.map((m) => m.content)).toEqual(['Write two parts']);

    const chat = openChat('r1');
    await eventually(() => chat.chatMessages.length > 0, 'the conversation');
    expect(contents(chat)[0]).toEqual([Role.user, 'Write two parts']);
    // The provider sends 'Part one. ' only once, in the first run, so the new chat has to get
    // these words back without asking the question again.
    await eventually(() => chat.liveText === 'Part one. ', 'what had arrived before');
    call.send('Part two.');
    call.end();
    const final = [
      [Role.user, 'Write two parts'],
      [Role.assistant, 'Part one. Part two.'],
    ];
    // Both conditions are needed: `liveAnswer` is also undefined before the answer is taken up,
    // and there can be two messages while the second is still arriving.
    await eventually(() => chat.liveAnswer === undefined && chat.chatMessages.length === 2, 'the whole answer');
    expect(contents(chat)).toEqual(final);
    await savedAs('r1', final);
    await eventually(() => HiveDbHelper.pendingAnswer('r1') === undefined, 'the pending answer to be forgotten');
    // One provider call for the one question.
    expect(upstream.calls.filter((c) => c === call)).toHaveLength(1);
  });

  // The two ways into resuming: 'o1' opens the chat, while 'o2' has no controller at all and goes
  // through `PendingAnswers.resumeAll()`.
  test.each([
    ['opening the chat', 'o1'],
    ['the next start', 'o2'],
  ])(
    'a backend out of reach at %s keeps the answer pending and completes it once it answers again',
    async (way, chatId) => {
      const call = await askThenStop(chatId, 'Name three lakes');
      // The next run starts offline: nothing listens where the backend is.
      const offline = await CuttableProxy.start(backend.url);
      // The proxy is started only to obtain a port and is closed at once, so the address refuses
      // connections until another proxy takes the same port further down.
      const address = Number(new URL(offline.url).port);
      await offline.close();
      pointAppAtBackend(offline.url);
      const checks = () =>
        (console.debug as jest.Mock).mock.calls.filter(([line]) => String(line).startsWith('AnswerStream.offer() ex'))
          .length;
      // Counted before resuming starts, so failed checks logged by earlier steps are not taken for
      // a new one.
      const before = checks();

      const chat = way === 'opening the chat' ? openChat(chatId) : undefined;
      const resuming = chat === undefined ? PendingAnswers.resumeAll() : Promise.resolve();
      // Makes sure the outage has really been met before the backend returns; otherwise the test
      // could pass without a single failed check.
      await eventually(() => checks() > before, 'a health check that fails');
      expect(HiveDbHelper.pendingAnswer(chatId)).toBeDefined();
      expect(shownSnackbars()).toEqual([]);

      // The connection comes back on the same address.
      const back = await CuttableProxy.start(backend.url, address);
      try {
        call.send('Baikal, Victoria, Titicaca.');
        call.end();
        // Already resolved when a chat was opened; in that case the loop below does the waiting.
        await resuming;
        // The health check is asked again after its backoff, half a second at first.
        for (let i = 0; i < 500 && HiveDbHelper.pendingAnswer(chatId) !== undefined; i += 1) {
          // At most 500 rounds of 20 ms, so about 10 seconds. If the answer is still pending after
          // that, the checks below report it.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const final = [
          [Role.user, 'Name three lakes'],
          [Role.assistant, 'Part one. Baikal, Victoria, Titicaca.'],
        ];
        await savedAs(chatId, final);
        if (chat !== undefined) expect(contents(chat)).toEqual(final);
        await eventually(() => HiveDbHelper.pendingAnswer(chatId) === undefined, 'the pending answer to be forgotten');
        expect(upstream.calls.filter((c) => c === call)).toHaveLength(1);
      } finally {
        registry.deleteOwnedBy(`chat#${chatId}`);
        await back.close();
      }
    },
  );

  test('the next start completes it in the background, so the history lists it', async () => {
    const call = await askThenStop('r2', 'Name three rivers');
    const resuming = PendingAnswers.resumeAll();
    call.send('Nile, Amazon, Danube.');
    call.end();
    await resuming;
    // Read without polling: once `resumeAll()` has resolved, the record must already be written.
    expect(await saved('r2')).toEqual([
      [Role.user, 'Name three rivers'],
      [Role.assistant, 'Part one. Nile, Amazon, Danube.'],
    ]);
    expect(HiveDbHelper.pendingAnswers()).toEqual([]);
  });
});

describe('typing a streamed answer', () => {
  type Instance = ReturnType<typeof screen.getByText>;
  // Joins the text nodes that hold a plain string and leaves out the name above the bubble, so the
  // typed text compares as one string even if it is drawn in several nodes.
  const shownText = () =>
    screen.UNSAFE_root.findAll((node: Instance) => node.type === 'Text' && typeof node.props.children === 'string')
      .map((node: Instance) => node.props.children as string)
      .filter((text: string) => text !== 'Orvana')
      .join('');

  // An observer, so it draws nothing until the chat adds an answer and then follows the newest
  // one.
  const LastAnswer = observer(function LastAnswer({ chat }: { chat: ChatController }) {
    const answer = chat.chatMessages.findLast((message) => message.role === Role.assistant);
    return answer === undefined ? null : <BubbleMessage message={answer} />;
  });

  // Wrapped in `act`, so the updates made by the typing timers are drawn before the text is read.
  const advance = (ms: number) =>
    act(() => {
      jest.advanceTimersByTime(ms);
    });

  test('types 15 ms a character as the text arrives, never ahead of it, then ends with the whole answer', async () => {
    const chat = openChat('t1');
    // Timeouts and intervals stand still until `advance`, but these three stay real so that the
    // loopback traffic and promises can move on meanwhile.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    render(<LastAnswer chat={chat} />);
    // The starting value only satisfies the compiler, which cannot see that the `act` callback
    // below assigns the variable.
    let sending: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      sending = chat.sendMessage('Spell it out');
    });
    const call = await upstream.nextCall();

    const first = 'a'.repeat(10);
    await act(() => firstWords(chat, call, first));
    advance(1000);
    // Caught up after 150 ms, it waits at what has arrived.
    expect(shownText()).toBe(first);

    const second = 'b'.repeat(100);
    call.send(second);
    await act(() => eventually(() => chat.liveText.length === 110, 'the second piece'));
    advance(300);
    // From where it waited, at its own pace: about 20 more, not all that arrived at once.
    const typed = shownText().length;
    // 300 ms at 15 ms a character is 20 more, so about 30 in all, with five to spare either way.
    // Had the 850 ms of waiting counted as typing time, more than 70 would show.
    expect(typed).toBeGreaterThanOrEqual(10 + 15);
    expect(typed).toBeLessThanOrEqual(10 + 25);
    expect(shownText()).toBe((first + second).slice(0, typed));

    // At most 85 characters are left, which take 1275 ms.
    advance(2000);
    expect(shownText()).toBe(first + second);
    // Everything that arrived has been typed, but the call has not ended, so the chat is still
    // responding.
    expect(chat.isResponding).toBe(true);

    call.send('c'.repeat(20));
    call.end();
    expect(await act(() => sending)).toBe(`${first}${second}${'c'.repeat(20)}`);
    // The last 20 characters need 300 ms.
    advance(400);
    expect(shownText()).toBe(`${first}${second}${'c'.repeat(20)}`);
    // Typed out and whole: the chat is idle, and the saved answer is the text that was typed.
    expect(chat.isResponding).toBe(false);
    // Real time again before `savedAs`, which polls the store.
    jest.useRealTimers();
    await savedAs('t1', [
      [Role.user, 'Spell it out'],
      [Role.assistant, `${first}${second}${'c'.repeat(20)}`],
    ]);
  });

  test('an answer still arriving offers no actions; the whole answer does', async () => {
    const chat = openChat('t2');
    const opened: string[] = [];
    const Answer = observer(function Answer() {
      const answer = chat.chatMessages.findLast((message) => message.role === Role.assistant);
      return answer === undefined ? null : (
        <BubbleMessage message={answer} onLongPress={() => opened.push(answer.content)} />
      );
    });
    render(<Answer />);
    let sending: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      sending = chat.sendMessage('Take your time');
    });
    const call = await upstream.nextCall();
    await act(() => firstWords(chat, call, 'Half of it'));
    // The handler is passed from the start, so it is the bubble itself that holds back the press
    // while the answer is live.
    fireEvent(screen.getByTestId('message-bubble'), 'longPress');
    expect(opened).toEqual([]);

    call.send(', and the rest.');
    call.end();
    expect(await act(() => sending)).toBe('Half of it, and the rest.');
    fireEvent(screen.getByTestId('message-bubble'), 'longPress');
    expect(opened).toEqual(['Half of it, and the rest.']);
  });
});
