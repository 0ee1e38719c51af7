/*
 * Drives the chat screen as a user would, by label and visible text, with a real SQLite file
 * behind it and fake device services around it. `openScreen` renders the screen, waits for the
 * greeting and hands back the controller the screen registered; `ask` then sends a question and
 * waits until its answer shows in full. Results are read from the list's keys, the recorded
 * requests, the snackbar queue, the fake services or the saved history. Two clocks are in play:
 * typing and list batches move on jest's fake timers, while the backend and the store run in real
 * time, so waits have to suit the one they depend on.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StrictMode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { registry } from '../../core/registry';
import { ChooseModelController } from '../../dialogs/controllers/choose_model_controller';
import { AppHelper } from '../../helpers/app_helper';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { toSpeakableText } from '../../helpers/speakable_text';
import { type ChatHistory, Chatbot, Message, Model, Role } from '../../models';
import { Services } from '../../platform/services';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import { argumentsScreen, stackNames, TestNavigator } from '../../test_utils/navigator_fixture';
import { type ChatRouteParams, messageToMap, readChatArguments } from '../../routes/route_arguments';
import { setUpChatFixture } from '../../test_utils/chat_fixture';
import { eventually } from '../../test_utils/eventually';
import { SqliteTestDatabase } from '../../test_utils/sqlite';
import { DialogHost } from '../../widgets/dialog_host';
import { dialogs } from '../../widgets/dialog_store';
import { snackbars } from '../../widgets/snackbar_store';
import { ChatController } from './chat_controller';
import { ChatScreen } from './chat_screen';

const GREETING = 'Hello! How can I help you today?';

const fixture = setUpChatFixture();
let dbFile: string;

/**
 * Opens whatever `dbFile` names at the moment of the call, so a second call within a test finds
 * the data already written.
 */
const openStore = () =>
  HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase(dbFile)), new FakeTabGuard('ok'));

beforeEach(async () => {
  // The typing effect and the list's batches run on the test's clock; sockets, the store and the
  // backend keep the real event loop.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A directory of its own for each test, so a chat id reused elsewhere finds no history left
  // behind.
  dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'chat-screen-')), 'boxes.db');
  await openStore();
});

afterEach(async () => {
  // The order matters: dialogs close while the tree is still mounted, hence `act`; the tree goes
  // before the registry its components look things up in; and the store is closed before its file
  // is deleted.
  act(() => dialogs.clear());
  cleanup();
  registry.reset();
  await HiveDbHelper.close();
  fs.rmSync(path.dirname(dbFile), { recursive: true, force: true });
  Services.reset();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The chat screen as the route shows it, with the dialog host the root draws beside it, once its
 * greeting shows in full (a new chat's types itself out first).
 */
async function openScreen(params: ChatRouteParams, greeting = GREETING, strict = false): Promise<ChatController> {
  const tree = (
    <View style={styles.fill}>
      <ChatScreen args={readChatArguments(params)} />
      <DialogHost />
    </View>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  // Only the complete greeting matches, so this waits out the typing. With fake timers the library
  // advances jest's clock while it polls, and that is what moves the typing on.
  await screen.findByText(greeting, {}, { timeout: 3_000 });
  return registry.find(ChatController);
}

/**
 * The label is the hint, which changes with a picture; the shared beginning, matched without
 * regard to case, finds the field under both wordings.
 */
const input = () => screen.getByLabelText(/^Ask anything/i);
const press = (label: string | RegExp) => fireEvent.press(screen.getByLabelText(label));
// Read as the model's name, then what the button does.
const CHOOSE_MODEL = /, Choose model$/;
/** The list's items top to bottom (the list is inverted: its data runs newest first). */
const listKeys = () =>
  (screen.getByTestId('chat-conversation').props.data as { key: string }[]).map((i) => i.key).reverse();
/**
 * Reads the newest request by default. With none recorded the result is undefined in spite of the
 * cast, so call it after a send.
 */
const requestBody = (index = -1) =>
  fixture.recording.requests.at(index)?.json as { model: string; messages: { role: string; content: unknown }[] };
/**
 * Copies just the three fields the tests compare, so that other fields of a queue entry cannot
 * break an exact match.
 */
const shownSnackbars = () =>
  snackbars.queue.map(({ kind, message, durationSeconds }) => ({ kind, message, durationSeconds }));

/** Waits for the whole answer (it arrives in pieces), then ends its typing so that it shows in full at once. */
async function answered(chat: ChatController): Promise<void> {
  // On the real clock: the backend sends its pieces in real time, which the test's timers do not move.
  const realTimers = jest.requireActual<typeof import('timers')>('timers');
  // Waits for the moment between arrival and display: nothing is loading or still streaming, yet
  // the answer is being typed out. The last argument sleeps inside `act`, so that updates caused
  // by arriving pieces are applied to the tree between checks.
  await eventually(
    () => !chat.isLoading && chat.isResponding && chat.liveAnswer === undefined,
    'the whole answer',
    10_000,
    5,
    (ms) => act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms))),
  );
  // Pins the state `stopResponding` is meant to end here, with the typing still running.
  expect([chat.isLoading, chat.isResponding, chat.liveAnswer]).toEqual([false, true, undefined]);
  act(() => chat.stopResponding());
  // The list lays out new rows in batches on a timer of its own: let that run here.
  act(() => jest.advanceTimersByTime(60));
}

async function ask(chat: ChatController, question: string): Promise<void> {
  // One whole round. On return the answer is complete and on screen, so callers can read
  // `chatMessages[1]` or long-press it at once. The question must be one the chat accepts, as a
  // refused one brings no answer to wait for.
  fireEvent.changeText(input(), question);
  press('Send');
  await answered(chat);
}

async function savedWith(id: string, count: number): Promise<ChatHistory> {
  let history: ChatHistory | undefined;
  // Saving is not tied to the display, so this polls. A history that is absent or too short fails
  // the expectation and is tried again. `count` is exact and includes both sides: one round is 2,
  // two rounds are 4. Once the wait returns, `history` is known to be set.
  await waitFor(async () => {
    history = await HiveDbHelper.getChatHistory(id);
    expect(history?.messages).toHaveLength(count);
  });
  return history!;
}

/** The long press lands on the bubble around the newest or the oldest text `text` (newest first in the tree). */
const longPress = (text: string, which: 'newest' | 'oldest') => {
  // A text may occur more than once: the offline answer quotes its question, and the assistant's
  // name stands over the greeting as well as over an answer. `fireEvent` climbs from the text to
  // the nearest ancestor that handles the long press.
  const found = screen.getAllByText(text);
  fireEvent(which === 'newest' ? found[0] : found[found.length - 1], 'longPress');
};

describe('sending', () => {
  test('a text of spaces only says "Type your message" for 1 second and adds nothing', async () => {
    await openScreen({ chatId: 'spaces' });
    // Compared with the count at this point, so requests recorded earlier do not matter.
    const before = fixture.recording.requests.length;
    fireEvent.changeText(input(), '   ');
    press('Send');
    expect(shownSnackbars()).toEqual([{ kind: 'error', message: 'Type your message', durationSeconds: 1 }]);
    expect(listKeys()).toEqual(['greeting']);
    expect(input().props.value).toBe('   ');
    expect(fixture.recording.requests.length).toBe(before);
  });

  test('a second tap while waiting adds nothing and keeps the typed text; the waiting bubble goes last', async () => {
    const chat = await openScreen({ chatId: 'twice' });
    const before = fixture.recording.requests.length;
    fireEvent.changeText(input(), 'first question');
    press('Send');
    // No wait is needed: the question and the waiting bubble are there as soon as the press
    // returns. Messages are numbered from the oldest, so `m0` is the question and its answer later
    // appears as `m1` in place of `waiting`.
    expect(listKeys()).toEqual(['greeting', 'm0', 'waiting']);
    expect(input().props.value).toBe('');

    fireEvent.changeText(input(), 'second question');
    press('Send');
    expect(input().props.value).toBe('second question');
    expect(listKeys()).toEqual(['greeting', 'm0', 'waiting']);

    await answered(chat);
    expect(listKeys()).toEqual(['greeting', 'm0', 'm1']);
    // `queryByText` does not look at a field's value, so the text still typed in the input is no
    // match. With the single request below, this shows that the second question was dropped and
    // not queued.
    expect(screen.queryByText('second question')).toBeNull();
    expect(fixture.recording.requests.length).toBe(before + 1);
  });

  test('a prompt chat "fitness_prompt_3" asks its prompt at once about Fitness, under a greeting shown in full', async () => {
    // Not awaited at first: an async function runs at once up to its first `await`, so the screen
    // is already rendered on the next line while the fake clock has hardly moved. That is what
    // lets the test tell a greeting shown at once from one typed out.
    const opening = openScreen({
      chatId: 'fitness_prompt_3',
      messages: [messageToMap(new Message(Role.user, 'Plan my week'))],
      sendPrompt: true,
    });
    // The route had a message, so the greeting is not typed out.
    expect(screen.getByText(GREETING)).toBeOnTheScreen();
    const chat = await opening;
    // `answered` instead of `ask`: `sendPrompt` already sent the route's message, and `ask` would
    // add a second question.
    await answered(chat);
    // The subject in the system text follows from the chat id, the one place where this test
    // mentions fitness.
    expect(requestBody().messages).toEqual([
      {
        role: 'system',
        content: "You're Orvana, an AI assistant about Fitness. Keep responses brief, expanding only when needed.",
      },
      { role: 'user', content: 'Plan my week' },
    ]);
    expect(listKeys()).toEqual(['greeting', 'm0', 'm1']);
    await savedWith('fitness_prompt_3', 2);
  });

  test.each([
    ['with no chatbot: the default greeting under "Orvana"', null, GREETING, 'Orvana'],
    [
      'with a chatbot: its welcome under its name',
      new Chatbot({ icon: '', name: 'Chef', welcomeMessage: 'Bonjour, cook?' }).toMap(),
      'Bonjour, cook?',
      'Chef',
    ],
  ])('a new chat %s, typed out', async (_case, chatbot, welcome, name) => {
    const opening = openScreen({ chatId: 'greet', chatbot }, welcome);
    // The counterpart of the prompt chat: with no messages in the route, the complete welcome is
    // absent right after the first render.
    expect(screen.queryByText(welcome)).toBeNull();
    await opening;
    expect(screen.getByText(name)).toBeOnTheScreen();
  });
});

describe('the input', () => {
  // Each row enters its text in a single edit. The rows around 1999 show that the notice belongs
  // to that length alone: 2500 is cut to 2000, which is past it.
  test.each([
    ['1998 characters', 1998, 1998, false],
    ['the 1999th character', 1999, 1999, true],
    ['the 2000th character', 2000, 2000, false],
    ['a paste of 2500 characters', 2500, 2000, false],
  ])('%s: %i typed, %i kept, notice shown: %s', async (_case, typed, kept, notice) => {
    await openScreen({ chatId: 'long' });
    fireEvent.changeText(input(), 'x'.repeat(typed));
    expect(input().props.value).toHaveLength(kept);
    expect(input().props.maxLength).toBe(2000);
    // The expected list also gives the number of log lines, since the notice and the log line come
    // together: one of each or none.
    const told = notice ? [{ kind: 'error', message: 'You can only 2000 character limit', durationSeconds: 5 }] : [];
    expect(shownSnackbars()).toEqual(told);
    expect(fixture.debugLines.filter((line) => line === 'Text exceeds 2000 character limit')).toHaveLength(told.length);
  });

  test('a picked picture changes the hint and shows its thumbnail; its badge removes it again', async () => {
    // The real picture sheet, over the device picker's fake.
    fixture.services.imagePicker.queue('gallery', {
      uri: 'file:///cat.jpg',
      base64: '/9j/AAAA',
      mimeType: 'image/jpeg',
    });
    const chat = await openScreen({ chatId: 'picture' });
    expect(screen.getByPlaceholderText('Ask Anything')).toBeOnTheScreen();
    press('Attach picture');
    fireEvent.press(await screen.findByText('Gallery'));
    // The picture reaches the controller only after the picker and the sheet have both finished,
    // so this has to wait; the removal further down takes effect at once.
    await waitFor(() => expect(chat.selectedImage).toBeDefined());
    expect(screen.getByPlaceholderText('Ask anything about this image')).toBeOnTheScreen();
    // The field was empty, and picking a picture filled it with a question ready to send.
    expect(input().props.value).toBe("What's in this image?");
    expect(screen.getByTestId('chat-input-picture').props.source).toEqual({ uri: 'file:///cat.jpg' });

    press('Remove picture');
    expect(chat.selectedImage).toBeUndefined();
    expect(screen.queryByTestId('chat-input-picture')).toBeNull();
    expect(screen.getByPlaceholderText('Ask Anything')).toBeOnTheScreen();
  });
});

describe('Enter in the input', () => {
  /** A key going down in the field; whether the field kept the browser from adding a line. */
  const keyDown = (nativeEvent: { key: string; shiftKey?: boolean; isComposing?: boolean }) => {
    // A call to this mock is the only sign that the field claimed the key; without one the browser
    // would go on to handle it.
    const preventDefault = jest.fn();
    fireEvent(input(), 'keyPress', { nativeEvent, preventDefault });
    return preventDefault.mock.calls.length > 0;
  };

  test.each([
    ['Shift+Enter leaves the new line to the browser', { key: 'Enter', shiftKey: true }],
    ['an Enter that ends a composition only confirms the word', { key: 'Enter', isComposing: true }],
    ['another key is typed as usual', { key: 'a' }],
  ])('in a browser, %s', async (_case, key) => {
    // Has to come before the render, because `ChatInput` chooses its key handler from
    // `Platform.OS` while rendering. `restoreAllMocks` in `afterEach` puts the property back.
    jest.replaceProperty(Platform, 'OS', 'web');
    await openScreen({ chatId: 'web-keys' });
    fireEvent.changeText(input(), 'a question');
    expect(keyDown(key)).toBe(false);
    expect(listKeys()).toEqual(['greeting']);
    // No browser is there to add the line break, so the text stays exactly as entered.
    expect(input().props.value).toBe('a question');
  });

  test('in a browser, Enter sends as the button does, and on an empty field says "Type your message"', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const chat = await openScreen({ chatId: 'web-enter' });
    // Enter is claimed even when there is nothing to send; otherwise the refused press would leave
    // a line break in the empty field.
    expect(keyDown({ key: 'Enter' })).toBe(true);
    expect(shownSnackbars()).toEqual([{ kind: 'error', message: 'Type your message', durationSeconds: 1 }]);
    expect(listKeys()).toEqual(['greeting']);

    fireEvent.changeText(input(), 'a question');
    expect(keyDown({ key: 'Enter' })).toBe(true);
    expect(listKeys()).toEqual(['greeting', 'm0', 'waiting']);
    expect(input().props.value).toBe('');
    await answered(chat);
    expect(requestBody().messages.at(-1)).toEqual({ role: 'user', content: 'a question' });
  });

  test("on a phone the keyboard's return key keeps its own behaviour", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await openScreen({ chatId: 'phone-enter' });
    // With no handler at all, nothing can call `preventDefault` or send from the phone's return
    // key.
    expect(input().props.onKeyPress).toBeUndefined();
  });
});

describe('under StrictMode', () => {
  test('the chat answers, its bubbles, actions and model chooser find its one live controller, closed once when it goes', async () => {
    // Counted per instance, because StrictMode renders and runs effects an extra time in
    // development and may thus bring more than one controller to life.
    const closes = new Map<ChatController, number>();
    const onClose = ChatController.prototype.onClose;
    // The spy still runs the real `onClose`, so closing has its usual effects. It must be a plain
    // `function`: an arrow function would not receive the controller as `this`.
    jest.spyOn(ChatController.prototype, 'onClose').mockImplementation(function (this: ChatController) {
      closes.set(this, (closes.get(this) ?? 0) + 1);
      onClose.call(this);
    });
    const chat = await openScreen({ chatId: 'strict' }, GREETING, true);
    // Undefined means never closed: the controller in use has survived StrictMode's extra unmount
    // and mount of effects.
    expect(closes.get(chat)).toBeUndefined();

    await ask(chat, 'Tell me something');
    expect(chat.chatMessages.map((m) => m.role)).toEqual([Role.user, Role.assistant]);
    longPress('Orvana', 'newest');
    fireEvent.press(within(screen.getByTestId('actions-modal')).getByLabelText('Copy message'));
    await waitFor(() => expect(dialogs.layers).toHaveLength(0));
    expect(fixture.services.clipboard.text).toBe(chat.chatMessages[1].content);

    press(CHOOSE_MODEL);
    // The comma after the name matters: without it the pattern would also match "OpenAI GPT-5
    // Nano".
    fireEvent.press(within(screen.getByTestId('choose-model-dialog')).getByLabelText(/^OpenAI GPT-5,/));
    fireEvent.press(screen.getByText('Continue to Chat'));
    // The member's name differs from its label: `openAiO3` is the model listed as "OpenAI GPT-5".
    expect(chat.currentModel).toBe(Model.openAiO3);
    expect(registry.isRegistered(ChooseModelController)).toBe(false);

    // Lets the round reach the store first, so that the unmount does not fall in the middle of the
    // write.
    await savedWith('strict', 2);
    screen.unmount();
    expect(registry.isRegistered(ChatController)).toBe(false);
    expect(closes.get(chat)).toBe(1);
    // Covers controllers other than the live one too: whichever was closed was closed exactly
    // once.
    expect([...closes.values()].every((count) => count === 1)).toBe(true);
  });
});

describe('message actions', () => {
  test('a long press on a question does nothing; on an answer it opens the four actions', async () => {
    const chat = await openScreen({ chatId: 'actions' });
    await ask(chat, 'Describe a haiku');
    longPress('Describe a haiku', 'oldest');
    expect(dialogs.layers).toHaveLength(0);

    longPress('Orvana', 'newest');
    const sheet = within(screen.getByTestId('actions-modal'));
    ['Copy message', 'Share message', 'Read aloud', 'Regenerate response'].forEach((label) =>
      expect(sheet.getByLabelText(label)).toBeOnTheScreen(),
    );
  });

  // Each row pairs a button with the trace it leaves in the fake services. "Read aloud" is
  // compared with `toSpeakableText(answer)`, since what is spoken is a converted form of the
  // message.
  test.each<[string, (answer: string) => void]>([
    [
      'Copy message',
      (answer) => {
        expect(fixture.services.clipboard.text).toBe(answer);
        expect(shownSnackbars()).toEqual([
          { kind: 'success', message: 'Message copied successfully', durationSeconds: 3 },
        ]);
      },
    ],
    ['Share message', (answer) => expect(fixture.services.share.shared).toEqual([answer])],
    [
      'Read aloud',
      (answer) =>
        expect(fixture.services.tts.last.spoken).toEqual([{ text: toSpeakableText(answer), language: 'en-US' }]),
    ],
  ])('%s acts on that answer and closes the sheet', async (label, check) => {
    const chat = await openScreen({ chatId: 'act' });
    await ask(chat, 'Tell me something');
    act(() => chat.toggleTtsSound());
    longPress('Orvana', 'newest');
    fireEvent.press(within(screen.getByTestId('actions-modal')).getByLabelText(label));
    await waitFor(() => expect(dialogs.layers).toHaveLength(0));
    check(chat.chatMessages[1].content);
  });

  test('Regenerate response asks the question again: both rounds are shown and saved', async () => {
    const chat = await openScreen({ chatId: 'regen' });
    await ask(chat, 'Describe a haiku');
    const before = fixture.recording.requests.length;
    longPress('Orvana', 'newest');
    fireEvent.press(within(screen.getByTestId('actions-modal')).getByLabelText('Regenerate response'));
    // Checked without a wait: here the sheet is gone as soon as the press returns, whereas the
    // actions above are waited for.
    expect(dialogs.layers).toHaveLength(0);
    await answered(chat);

    expect(fixture.recording.requests.length).toBe(before + 1);
    // The first round stays: the question is added again as `m2` with a new answer `m3`, and `m1`
    // is not replaced.
    expect(listKeys()).toEqual(['greeting', 'm0', 'm1', 'm2', 'm3']);
    const history = await savedWith('regen', 4);
    // Answers are masked with "…" because only their place in the order counts here, while the
    // questions must match word for word.
    expect(history.messages.map((m) => [m.role, m.role === Role.user ? m.content : '…'])).toEqual([
      [Role.user, 'Describe a haiku'],
      [Role.assistant, '…'],
      [Role.user, 'Describe a haiku'],
      [Role.assistant, '…'],
    ]);
  });
});

describe('the model', () => {
  // Looked up anew on each call, as the chooser is closed and reopened within one test and a
  // stored result would point at the old one.
  const sheet = () => within(screen.getByTestId('choose-model-dialog'));
  // Returns a list and not a single name, so that two marked models, or none, would fail the
  // comparison.
  const checked = () =>
    sheet()
      .getAllByRole('radio')
      .filter((entry) => entry.props.accessibilityState?.checked)
      // Read as the model's name, then its description.
      .map((entry) => (entry.props.accessibilityLabel as string).split(', ')[0]);

  test('a tap only marks a model; "Continue to Chat" applies it, the close icon does not', async () => {
    const chat = await openScreen({ chatId: 'model' });
    expect(screen.getByLabelText(CHOOSE_MODEL)).toHaveAccessibilityValue({ text: 'OpenAI GPT-5 Nano' });

    press(CHOOSE_MODEL);
    expect(checked()).toEqual(['OpenAI GPT-5 Nano']);
    fireEvent.press(sheet().getByLabelText(/^OpenAI GPT-5,/));
    expect(checked()).toEqual(['OpenAI GPT-5']);
    fireEvent.press(sheet().getByLabelText('Close'));
    expect(screen.queryByTestId('choose-model-dialog')).toBeNull();
    // The chooser's controller has to go with the sheet; one left in the registry could carry the
    // unapplied mark into the next opening.
    expect(registry.isRegistered(ChooseModelController)).toBe(false);
    expect(screen.getByText('OpenAI GPT-5 Nano')).toBeOnTheScreen();

    // A fresh opening starts again from the chat's model.
    press(CHOOSE_MODEL);
    expect(checked()).toEqual(['OpenAI GPT-5 Nano']);
    fireEvent.press(sheet().getByLabelText(/^OpenAI GPT-5,/));
    fireEvent.press(sheet().getByText('Continue to Chat'));
    expect(screen.queryByTestId('choose-model-dialog')).toBeNull();
    expect(registry.isRegistered(ChooseModelController)).toBe(false);
    // A string must match the whole text, so the Nano label would not pass. The chooser must be
    // gone by now as well, since `getByText` throws when it finds the name twice.
    expect(screen.getByText('OpenAI GPT-5')).toBeOnTheScreen();

    await ask(chat, 'Which model are you?');
    expect(requestBody().model).toBe('gpt-5');
  });
});

describe('the chat menu', () => {
  // These screens print the arguments they were opened with, which is how the History test can
  // read the tab index as text.
  const home = argumentsScreen('home');
  const shell = argumentsScreen('shell');
  const settings = argumentsScreen('settings');

  async function chatInNavigator(chatId: string): Promise<ChatController> {
    // Unlike `openScreen`, this starts on a home route and opens the chat through `AppHelper`, so
    // the menu entries have a real stack to change.
    render(
      <View style={styles.fill}>
        <TestNavigator
          screens={{ '/': home, '/chat': ChatScreen, '/settings': settings, bottomBar: shell }}
          initialRouteName="/"
        />
        <DialogHost />
      </View>,
    );
    // Resolves only once the chat has closed again: not awaited.
    act(() => void AppHelper.openChat({ chatId }));
    // `tryFind` gives nothing until the chat route has mounted, so a missing controller only means
    // another try. Comparing the id makes sure that it is this chat's.
    await waitFor(() => expect(registry.tryFind(ChatController)?.chatId).toBe(chatId));
    await screen.findByText(GREETING, {}, { timeout: 3_000 });
    return registry.find(ChatController);
  }

  const choose = (entry: string) => {
    press('Chat menu');
    fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  };

  test('"New Chat" replaces the chat by a new one with its own controller, which answers', async () => {
    const first = await chatInNavigator('first');
    choose('New Chat');
    await waitFor(() => expect(registry.tryFind(ChatController)).not.toBe(first));
    const second = registry.find(ChatController);
    await screen.findByText(GREETING, {}, { timeout: 3_000 });
    expect(second.chatId).not.toBe('first');
    // Two entries and not three: the new chat took the old one's place, so going back leads home.
    expect(stackNames()).toEqual(['/', '/chat']);

    await ask(second, 'Still there?');
    expect(second.chatMessages.map((m) => m.role)).toEqual([Role.user, Role.assistant]);
  });

  test('"Settings" opens the settings above the chat', async () => {
    await chatInNavigator('to-settings');
    choose('Settings');
    await waitFor(() => expect(stackNames()).toEqual(['/', '/chat', '/settings']));
  });

  test('"History" leaves only the shell, opened on its History tab', async () => {
    await chatInNavigator('to-history');
    choose('History');
    await waitFor(() => expect(screen.getByTestId('shell')).toHaveTextContent('{"initialIndex":3}'));
    // Both the home route and the chat have left the stack, and the chat's controller went with
    // its screen.
    expect(stackNames()).toEqual(['/_page']);
    expect(registry.isRegistered(ChatController)).toBe(false);
  });
});

describe('the chat menu, within the chat', () => {
  // The flag follows the region at the end of the tag, and "zh-Hant-TW" shows that a script part
  // in between does not disturb this. Each flag is a pair of regional indicator letters: U+1F1FA
  // and U+1F1F8 are U and S.
  test.each([
    ['en-US', '\u{1F1FA}\u{1F1F8}'],
    ['fr-FR', '\u{1F1EB}\u{1F1F7}'],
    ['zh-Hant-TW', '\u{1F1F9}\u{1F1FC}'],
  ])('"Text to Speech" shows the flag of the read-aloud language %s', async (tag, flag) => {
    const chat = await openScreen({ chatId: 'flag' });
    // Sets the language on the controller directly, without the language dialog, and before the
    // menu opens, so that the entry is drawn with it.
    act(() => chat._saveTextToSpeechLang(tag));
    press('Chat menu');
    expect(within(screen.getByRole('menuitem', { name: 'Text to Speech' })).getByText(flag)).toBeOnTheScreen();
  });
});

describe('after a restart', () => {
  test('the conversation is found again and goes on under the same id', async () => {
    const chat = await openScreen({ chatId: 'kept' });
    await ask(chat, 'Remember this');
    const answer = chat.chatMessages[1].content;
    // Both messages must be in the file before the store closes, or the reopened chat would lack
    // the answer.
    await savedWith('kept', 2);

    // A restart in small: screen, registry and store go in the same order as in `afterEach`, but
    // the file stays and is opened again.
    cleanup();
    registry.reset();
    await HiveDbHelper.close();
    await openStore();

    const history = await HiveDbHelper.getChatHistory('kept');
    const opening = openScreen({ chatId: 'kept', messages: history!.messages.map(messageToMap) });
    // Shown in full at once: the chat is not new.
    expect(screen.getByText(GREETING)).toBeOnTheScreen();
    const reopened = await opening;
    // With a new controller, the old messages can only have come from the file by way of the
    // route's arguments.
    expect(reopened).not.toBe(chat);
    // The question, and the offline answer quoting it.
    expect(screen.getAllByText('Remember this')).toHaveLength(2);
    expect(reopened.chatMessages[1].content).toBe(answer);
    expect(listKeys()).toEqual(['greeting', 'm0', 'm1']);

    await ask(reopened, 'And now?');
    // The new round is added to the two saved messages, which makes 4, and `prompt` remains the
    // chat's first question.
    const saved = await savedWith('kept', 4);
    expect(saved.prompt).toBe('Remember this');
  });
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
