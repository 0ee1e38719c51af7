/*
 * Drives `ChatController` through its public calls and checks what comes out: messages, answer
 * states, requests to the backend, saved records, snackbars and spoken text. The fixture supplies
 * fake platform services and a recording backend; scripted dialogs and a new database are set up
 * before each test. Most tests open a chat through `openChat`, act on it, then look at both the
 * controller and the fakes. Saves and stored settings are not awaited by the controller, so those
 * checks poll with `eventually` or `savedWith` first.
 */
import { when } from 'mobx';

import { LoopbackServer, SilentServer, pointAppAtBackend } from '../../test_utils/loopback_fixtures';
import { registry } from '../../core/registry';
import { TextToSpeechLangController } from '../../dialogs/controllers/text_to_speech_lang_controller';
import { CHATS_BOX } from '../../helpers/box_names';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { toSpeakableText } from '../../helpers/speakable_text';
import { ChatHistory, Chatbot, Message, Model, Role } from '../../models';
import type { PickedFile } from '../../platform/file_reader/types';
import { Services } from '../../platform/services';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import type { FakeTextToSpeech } from '../../platform/tts/fake';
import { setUpChatFixture } from '../../test_utils/chat_fixture';
import { eventually } from '../../test_utils/eventually';
import { FaultyDatabase, SqliteTestDatabase } from '../../test_utils/sqlite';
import { snackbars } from '../../widgets/snackbar_store';
import { setLocale } from '../../i18n/translate';
import { type ChatArguments, ChatController } from './chat_controller';
import type { ChatDialogs } from './chat_dialogs';

/**
 * The text expected from the read-aloud engine in a new chat; it also stands in for a greeting
 * message whose typing ends late.
 */
const GREETING = 'Hello! How can I help you today?';
/**
 * Expected back unchanged in the message, and behind a `data:image/jpeg;base64,` prefix in the
 * request.
 */
const JPEG = '/9j/4AAQSkZJRgABAQ==';

/** The openers as the views would act: a picker that hands out `picked`, a chooser that picks `chosen`. */
class ScriptedDialogs implements ChatDialogs {
  /**
   * Left undefined, the picker acts as if the user had closed it without a choice.
   */
  picked: PickedFile | undefined;
  /**
   * Left undefined, the chooser closes without calling `onSelect`.
   */
  chosen: string | undefined;
  closedSheets = 0;
  speechDialogs = 0;
  /** What the chooser saw while it was open. */
  chooser: { title: string; current: string; count: number; lendersLang: string | undefined }[] = [];

  /**
   * Resolves as soon as the scripted choice is made, so the controller goes on as if the dialog
   * had closed.
   */
  async showChooseLangDialog(
    title: string,
    current: string,
    languages: Readonly<Record<string, string>>,
    onSelect: (tag: string) => void,
  ): Promise<void> {
    // Recorded before `onSelect` runs, so `current` and `lendersLang` are the values from before
    // the choice. `tryFind` gives undefined rather than failing the dialog when the language
    // controller is not registered.
    this.chooser.push({
      title,
      current,
      count: Object.keys(languages).length,
      lendersLang: registry.tryFind(TextToSpeechLangController)?.currentLang,
    });
    if (this.chosen !== undefined) onSelect(this.chosen);
  }

  /**
   * Only counts the opening; the undefined result stands for a dialog closed without any speech.
   */
  async showSpeechToTextDialog(): Promise<unknown> {
    this.speechDialogs += 1;
    return undefined;
  }

  async showPickImageDialog(): Promise<PickedFile | undefined> {
    return this.picked;
  }

  closeBottomSheet(): void {
    this.closedSheets += 1;
  }
}

/**
 * Created once at module level and shared by the tests, so stored preferences, fake services and
 * recorded requests are all reached through it.
 */
const fixture = setUpChatFixture();
let dialogs: ScriptedDialogs;

// Chat ids such as `s2` occur in more than one test, so each test gets its own database object.
// The dialogs are renewed too, or counters and choices would carry over.
beforeEach(async () => {
  dialogs = new ScriptedDialogs();
  await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase()), new FakeTabGuard('ok'));
});

// The registry is reset before the database closes, so the chats are dropped while the store they
// write to is still open.
afterEach(async () => {
  registry.reset();
  await HiveDbHelper.close();
  Services.reset();
  jest.restoreAllMocks();
});

/** Opens a chat as its screen does, and waits until its read-aloud settings are loaded. */
async function openChat(args: ChatArguments): Promise<{ chat: ChatController; tts: FakeTextToSpeech }> {
  // The owner name matters: tests that leave the chat do so with
  // `registry.deleteOwnedBy('chat#test')`.
  const chat = registry.put(new ChatController(args, { dialogs }), { owner: 'chat#test' });
  // Read after the controller has been created, so that an engine made for this chat is the one
  // returned.
  const tts = fixture.services.tts.last;
  // The settings load without a promise to await; the first `setVolume` call is the sign that they
  // have been applied.
  await eventually(() => tts.recorder.count('setVolume') > 0, 'the read-aloud settings');
  return { chat, tts };
}

/** The whole answer is there (it arrives in pieces) and typing, or none came. */
const answered = (chat: ChatController) =>
  when(() => !chat.isLoading && chat.isResponding && chat.liveAnswer === undefined, { timeout: 10_000 });

/**
 * Index -1 picks the latest request. The cast hides that there may be none, in which case reading
 * `messages` throws and the test fails.
 */
const requestBody = (index = -1) =>
  fixture.recording.requests.at(index)?.json as { messages: { role: string; content: unknown }[] };

const saved = (id: string) => HiveDbHelper.getChatHistory(id);

/** Saves are started, not awaited: wait for the record to show the expected number of messages. */
async function savedWith(id: string, count: number): Promise<ChatHistory> {
  // Waits for the exact count, so a record with one message too many times out instead of passing.
  await eventually(async () => (await saved(id))?.messages.length === count, `${count} messages saved under ${id}`);
  const history = await saved(id);
  if (!history) throw new Error(`Nothing saved under ${id}`);
  return history;
}

/**
 * Copies just three fields, so the `toEqual` checks do not depend on whatever else a queue entry
 * holds.
 */
const shownSnackbars = () =>
  snackbars.queue.map(({ kind, message, durationSeconds }) => ({ kind, message, durationSeconds }));

/**
 * Opening a chat with these two messages makes it a reopened one, for which no greeting is spoken;
 * speech tests can then count answers alone.
 */
const conversation = [new Message(Role.user, 'What is a haiku?'), new Message(Role.assistant, 'A short poem.')];

describe('sending', () => {
  test('a text of spaces only says "Type your message" for 1 second and adds nothing', async () => {
    const { chat } = await openChat({ chatId: 'c1' });
    // Compared with the count at the end, so requests recorded earlier do not matter.
    const before = fixture.recording.requests.length;
    chat.textController.setText('   ');
    expect(await chat.sendMessage(chat.textController.text)).toBeUndefined();
    expect(shownSnackbars()).toEqual([{ kind: 'error', message: 'Type your message', durationSeconds: 1 }]);
    expect(chat.chatMessages).toEqual([]);
    // The rejected text stays in the field untouched, spaces included.
    expect(chat.textController.text).toBe('   ');
    expect(chat.isLoading).toBe(false);
    expect(fixture.recording.requests.length).toBe(before);
  });

  test('a second send while waiting adds nothing and keeps the typed text', async () => {
    const { chat } = await openChat({ chatId: 'c2' });
    const before = fixture.recording.requests.length;
    chat.textController.setText('  first question ');
    // Not awaited on purpose: the next two checks need `isLoading` set and the field cleared
    // before the call first yields.
    const first = chat.sendMessage(chat.textController.text);
    expect(chat.isLoading).toBe(true);
    expect(chat.textController.text).toBe('');

    chat.textController.setText('second question');
    // The refused send resolves to undefined straight away and, unlike an accepted one, does not
    // clear the field.
    expect(await chat.sendMessage(chat.textController.text)).toBeUndefined();
    expect(chat.textController.text).toBe('second question');

    const answer = await first;
    // The test backend quotes the question in its answer, which shows that the first question, not
    // the second, was sent.
    expect(answer).toContain('> first question');
    // The answer's wording is replaced by a fixed word, so only order, roles and the trimmed
    // question are compared.
    expect(chat.chatMessages.map((m) => [m.role, m.role === Role.user ? m.content : 'answer'])).toEqual([
      [Role.user, 'first question'],
      [Role.assistant, 'answer'],
    ]);
    expect(fixture.recording.requests.length).toBe(before + 1);
  });

  // An id with a suffix and a bare one are both covered: `fitness_prompt_3` must yield the topic
  // Fitness, and `travel` yields Travel.
  test.each([
    ['fitness_prompt_3', 'Fitness'],
    ['travel', 'Travel'],
  ])('a prompt chat %j sends its prompt at once about %s and saves it under its id', async (chatId, topic) => {
    const prompt = new Message(Role.user, 'Plan my week');
    const { chat, tts } = await openChat({ chatId, messages: [prompt], sendPrompt: true });
    // The controller sends the prompt on its own, so there is no promise from `sendMessage` to
    // await here.
    await answered(chat);

    const body = requestBody();
    // The system message goes first in the request but is not part of `chatMessages`, which holds
    // just question and answer.
    expect(body.messages[0]).toEqual({
      role: 'system',
      content: `You're Orvana, an AI assistant about ${topic}. Keep responses brief, expanding only when needed.`,
    });
    expect(body.messages.slice(1)).toEqual([{ role: 'user', content: 'Plan my week' }]);
    expect(chat.chatMessages.map((m) => m.role)).toEqual([Role.user, Role.assistant]);
    // The prompt is the first question, so no greeting is spoken.
    expect(tts.spoken).toEqual([]);
    const history = await savedWith(chatId, 2);
    // The first question doubles as the chat's title in the saved record.
    expect(history.prompt).toBe('Plan my week');
    expect(history.messages).toEqual(chat.chatMessages);
  });
});

describe('the greeting', () => {
  // The columns are the case name, the messages the chat opens with, the stored switch and the
  // speech expected.
  test.each([
    ['a reopened chat, reading aloud on', conversation, true, []],
    ['a new chat, reading aloud on', [], true, [{ text: GREETING, language: 'en-US' }]],
    ['a new chat, reading aloud off', [], false, []],
  ])('%s', async (_case, messages, ttsSound, spoken) => {
    // Stored before the chat opens, because the controller reads the switch while it starts.
    await fixture.prefs.setBool('tts_sound', ttsSound);
    const { chat, tts } = await openChat({ chatId: 'g', messages });
    await eventually(() => tts.spoken.length === spoken.length, 'the greeting');
    // Holds for the new chat as well: the greeting is spoken but not added to the messages.
    expect(chat.chatMessages).toEqual(messages);
    expect(tts.spoken).toEqual(spoken);
    expect(tts.volume).toBe(100.0);
    expect(tts.pitch).toBe(1.0);
  });
});

describe('saving', () => {
  // The long title is 6 + 15 * 20 = 306 characters.
  test.each([
    ['a short title', 'Poetry'],
    // Longer than the list's summary holds: read from the record itself.
    ['a title longer than the list line', `Poems ${'and more poems '.repeat(20)}`],
  ])('a renamed chat keeps %s after a new answer', async (_case, title) => {
    await HiveDbHelper.saveChatHistory('renamed', 'What is a haiku?', { messages: conversation });
    const stored = await saved('renamed');
    await HiveDbHelper.renameChat(stored!, title);
    // Makes sure the rename was stored; otherwise the later title check could fail for the wrong
    // reason.
    expect((await saved('renamed'))?.prompt).toBe(title);

    // The new controller is given no title, so saving after the answer has to keep the one already
    // in the record.
    const { chat } = await openChat({ chatId: 'renamed', messages: conversation });
    await chat.sendMessage('And a limerick?');
    // Two stored messages plus the new question and its answer make 4.
    const history = await savedWith('renamed', 4);
    expect(history.prompt).toBe(title);
    expect(history.messages[2]).toEqual(new Message(Role.user, 'And a limerick?'));
  });

  test('a chat with a character is saved with it, and reopened with it speaks with its instructions', async () => {
    const coach = new Chatbot({
      id: 'coach',
      icon: 'aWNvbg==',
      name: 'Coach',
      systemMessage: 'You coach runners only.',
    });
    const { chat } = await openChat({ chatId: 'coach', chatbot: coach });
    await chat.sendMessage('How far today?');
    const history = await savedWith('coach', 2);
    expect(history.chatbot).toEqual(coach);
    expect(history.prompt).toBe('How far today?');
    // Saving the chat and forgetting the pending answer are separate writes; this waits for the
    // second, so no pending answer is left when the chat opens again.
    await eventually(() => HiveDbHelper.pendingAnswer('coach') === undefined, 'the answer to be forgotten as pending');
    registry.reset();

    // Reopened as the history opens it: with the character it was saved with.
    const { chat: again } = await openChat({ chatId: 'coach', messages: history.messages, chatbot: history.chatbot });
    await again.sendMessage('And tomorrow?');
    // Takes the last POST only, since the recording can hold requests of other methods.
    const asked = fixture.recording.requests.filter((request) => request.method === 'POST').at(-1)?.json as {
      messages: { role: string; content: unknown }[];
    };
    // The character's instructions take the place of the usual system text, and the earlier
    // exchange is sent again ahead of the new question.
    expect(asked.messages.map((m) => m.content)).toEqual([
      'You coach runners only.',
      'How far today?',
      expect.any(String),
      'And tomorrow?',
    ]);
    expect((await savedWith('coach', 4)).chatbot).toEqual(coach);
  });

  test('regenerating appends the question again and a new answer, both saved, without its picture', async () => {
    const { chat } = await openChat({ chatId: 'regen' });
    chat.currentModel = Model.openAiO3;
    // Set directly, without the picker, which would also replace the typed text.
    chat.selectedImage = { uri: 'file:///photo.jpg', base64: JPEG };
    await chat.sendMessage('Describe it');
    await chat.regenerateRresponse();

    // Regenerating closes the sheet it was started from, once.
    expect(dialogs.closedSheets).toBe(1);
    const [q1, a1, q2, a2] = chat.chatMessages;
    expect([q1.content, q1.base64Image]).toEqual(['Describe it', JPEG]);
    // The repeated question keeps its text but not its picture, while the first question still has
    // both.
    expect([q2.content, q2.base64Image]).toEqual(['Describe it', undefined]);
    expect([a1.role, a2.role]).toEqual([Role.assistant, Role.assistant]);
    // Compares identity, because two answers to the same question may well have equal contents.
    expect(a2).not.toBe(a1);
    const history = await savedWith('regen', 4);
    expect(history.messages).toEqual(chat.chatMessages);
    expect(history.prompt).toBe('Describe it');
  });

  test('a save that fails is told, not lost in silence', async () => {
    // An earlier chat's last write must not take the failure meant for this one.
    await eventually(() => HiveDbHelper.pendingAnswers().length === 0, 'earlier answers to be forgotten');
    // The database opened by `beforeEach` has to be closed first, so that the faulty one can be
    // installed in its place.
    await HiveDbHelper.close();
    const db = new FaultyDatabase(new SqliteTestDatabase());
    await HiveDbHelper.init(() => Promise.resolve(db), new FakeTabGuard('ok'));
    const { chat } = await openChat({ chatId: 'unsaved' });
    // The chat's own record fails, whenever it comes: the answer on its way is kept in writes of its
    // own before, and the backend may answer before a test could arm a failure after the request.
    db.failRunWhere((source, [box, key]) => /INTO box_entries/.test(source) && box === CHATS_BOX && key === 'unsaved');
    await chat.sendMessage('Keep this');
    // The send itself succeeds; the failure comes from the save started after it, so the snackbar
    // has to be waited for.
    await eventually(() => snackbars.queue.length > 0, 'the failure to be told');
    expect(shownSnackbars()).toEqual([{ kind: 'error', message: 'disk I/O error', durationSeconds: 5 }]);
    // Question and answer stay on screen although nothing was stored.
    expect(chat.chatMessages).toHaveLength(2);
    expect(await saved('unsaved')).toBeUndefined();
  });
});

describe('the picture', () => {
  test('picking one replaces the typed text; closing the picker keeps both', async () => {
    const { chat } = await openChat({ chatId: 'pic' });
    chat.textController.setText('typed before');
    // `picked` is still undefined at this point, so this call is the closed picker.
    await chat.showPickImageDialog();
    expect(chat.textController.text).toBe('typed before');
    expect(chat.selectedImage).toBeUndefined();

    dialogs.picked = { uri: 'file:///cat.jpg', base64: JPEG };
    await chat.showPickImageDialog();
    expect(chat.textController.text).toBe("What's in this image?");
    // The very object the picker returned is kept, not a copy.
    expect(chat.selectedImage).toBe(dialogs.picked);
  });

  // The last column is the number of file reads expected: none when the picker already supplied
  // Base64, one when it gave an address only.
  test.each([
    ['the Base64 the picker gave', { uri: 'file:///a.jpg', base64: JPEG }, 0],
    ['the file read from its address', { uri: 'file:///b.jpg' }, 1],
  ])('a question goes with %s, and the picture is detached', async (_case, picked, reads) => {
    fixture.services.fileReader.files.set('file:///b.jpg', JPEG);
    const { chat } = await openChat({ chatId: 'pic2' });
    chat.currentModel = Model.openAiO3;
    dialogs.picked = picked;
    await chat.showPickImageDialog();
    await chat.sendMessage(chat.textController.text);

    expect(chat.selectedImage).toBeUndefined();
    expect(chat.chatMessages[0].base64Image).toBe(JPEG);
    expect(fixture.services.fileReader.recorder.count('readBase64')).toBe(reads);
    // Index 1, because index 0 is the system message. With a picture the content is a list of
    // parts instead of a plain string.
    expect(requestBody().messages[1].content).toEqual([
      { type: 'text', text: "What's in this image?" },
      { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${JPEG}` } },
    ]);
  });

  test('a picture that cannot be read sends nothing and keeps the question and the picture', async () => {
    const { chat } = await openChat({ chatId: 'pic3' });
    const before = fixture.recording.requests.length;
    // This address was not put into the fake reader's files, so reading it fails before any
    // request is made.
    dialogs.picked = { uri: 'file:///deleted.jpg' };
    await chat.showPickImageDialog();
    expect(await chat.sendMessage(chat.textController.text)).toBeUndefined();
    expect(chat.chatMessages).toEqual([]);
    expect(chat.textController.text).toBe("What's in this image?");
    expect(chat.selectedImage).toBe(dialogs.picked);
    expect(shownSnackbars()).toEqual([
      { kind: 'error', message: 'Failed to send message. Please try again later!', durationSeconds: 5 },
    ]);
    expect(fixture.recording.requests.length).toBe(before);
  });
});

describe('reading aloud', () => {
  test('an answer is spoken while on; switching off while speaking stops at once and is stored', async () => {
    await fixture.prefs.setBool('tts_sound', true);
    const { chat, tts } = await openChat({ chatId: 'speak', messages: conversation });
    const answer = await chat.sendMessage('Say something');
    await eventually(() => tts.speaking, 'the answer to be spoken');
    // The backend's answer is Markdown with a heading, a table and inline code: its words are read.
    expect(answer).toMatch(/^## Offline assistant/);
    // What is spoken is the answer after `toSpeakableText`, not the raw Markdown that
    // `sendMessage` returns.
    expect(tts.spoken).toEqual([{ text: toSpeakableText(answer ?? ''), language: 'en-US' }]);
    expect(tts.spoken[0].text).toMatch(/^Offline assistant\. Say something\. /);
    expect(tts.spoken[0].text).not.toMatch(/[#|*`]|https:/);

    chat.toggleTtsSound();
    expect(chat.ttsSound).toBe(false);
    // Checked without waiting: the toggle has to stop the engine within the same call, while
    // storing the switch may take longer and is polled below.
    expect(tts.recorder.count('stop')).toBe(1);
    expect(tts.speaking).toBe(false);
    await eventually(() => fixture.prefs.getBool('tts_sound') === false, 'the stored switch');

    await chat.sendMessage('And now?');
    // The single entry is the first answer, so the second was not read aloud.
    expect(tts.spoken).toHaveLength(1);
  });

  test('choosing a language sets it, stores it and speaks the next answer in it', async () => {
    await fixture.prefs.setBool('tts_sound', true);
    const { chat, tts } = await openChat({ chatId: 'lang', messages: conversation });
    dialogs.chosen = 'fr-FR';
    await chat.changeTextToSpeechLang();

    // `lendersLang` shows that the language controller was registered while the chooser was open;
    // the next check shows that it is gone once the chooser closes.
    expect(dialogs.chooser).toEqual([
      { title: 'Text to Speech Language', current: 'en-US', count: 79, lendersLang: 'en-US' },
    ]);
    expect(registry.isRegistered(TextToSpeechLangController)).toBe(false);
    expect(chat.ttsLang).toBe('fr-FR');
    expect(tts.language).toBe('fr-FR');
    await eventually(() => fixture.prefs.getString('tts_lang') === 'fr-FR', 'the stored language');

    const answer = await chat.sendMessage('Bonjour ?');
    await eventually(() => tts.spoken.length === 1, 'the answer to be spoken');
    expect(tts.spoken).toEqual([{ text: toSpeakableText(answer ?? ''), language: 'fr-FR' }]);
  });

  test('with no choice stored, reading aloud starts in the app language', async () => {
    // The locale is global state, so it is put back in `finally` even when a check fails; later
    // tests expect `en-US`.
    setLocale('es-ES', 'es-ES');
    try {
      const { chat, tts } = await openChat({ chatId: 'lang-app', messages: conversation });
      expect(chat.ttsLang).toBe('es-ES');
      expect(tts.language).toBe('es-ES');
      // The language taken from the app is used but not stored, so it does not turn into a choice
      // of the user.
      expect(fixture.prefs.getString('tts_lang')).toBeNull();
    } finally {
      setLocale('en-US', 'en-US');
    }
  });

  test('closing the chooser without a choice keeps the language; a stored one holds from the start', async () => {
    await fixture.prefs.setString('tts_lang', 'de-DE');
    const { chat, tts } = await openChat({ chatId: 'lang2', messages: conversation });
    expect(chat.ttsLang).toBe('de-DE');
    expect(tts.language).toBe('de-DE');
    // `chosen` is undefined here, so the chooser closes without a selection.
    await chat.changeTextToSpeechLang();
    expect(chat.ttsLang).toBe('de-DE');
    expect(fixture.prefs.getString('tts_lang')).toBe('de-DE');
    expect(registry.isRegistered(TextToSpeechLangController)).toBe(false);
  });
});

describe('answer states', () => {
  // Gathers the three values that describe the answer's progress, so each step can be compared as
  // a whole.
  const state = (chat: ChatController) => ({
    isLoading: chat.isLoading,
    isResponding: chat.isResponding,
    respondingTo: chat.respondingTo,
  });

  test('idle, waiting, typing, then idle through stopResponding', async () => {
    const { chat } = await openChat({ chatId: 's1' });
    expect(state(chat)).toEqual({ isLoading: false, isResponding: false, respondingTo: undefined });

    const sending = chat.sendMessage('Hi');
    expect(state(chat)).toEqual({ isLoading: true, isResponding: false, respondingTo: undefined });

    await sending;
    const answer = chat.chatMessages[1];
    // The send has resolved, yet the chat still counts as responding: no view is mounted to type
    // the answer out, so the state lasts until `stopResponding`.
    expect(state(chat)).toEqual({ isLoading: false, isResponding: true, respondingTo: answer });
    expect(chat.isRespondingTo(answer)).toBe(true);
    // The very object, not an equal one.
    expect(chat.isRespondingTo(new Message(answer.role, answer.content))).toBe(false);

    chat.stopResponding();
    expect(state(chat)).toEqual({ isLoading: false, isResponding: false, respondingTo: undefined });
    expect(chat.isRespondingTo(answer)).toBe(false);
  });

  test("a typing that ends stops only its own message's: the greeting typed out late leaves the answer typing", async () => {
    const { chat } = await openChat({ chatId: 's2' });
    const greeting = new Message(Role.assistant, GREETING);
    await chat.sendMessage('Hi');
    const answer = chat.chatMessages[1];
    // The greeting is not the message being typed, so this call must change nothing. Called
    // without a message, as in the test above, it ends whatever is typing.
    chat.stopResponding(greeting);
    expect(state(chat)).toEqual({ isLoading: false, isResponding: true, respondingTo: answer });
    chat.stopResponding(answer);
    expect(state(chat)).toEqual({ isLoading: false, isResponding: false, respondingTo: undefined });
  });

  test('a backend failure: waiting to failed, the question kept unsaved; the next answer types', async () => {
    // Starting a server and closing it again yields an address with nothing listening, so the
    // connection fails quickly instead of timing out.
    const gone = await LoopbackServer.start(() => ({ body: '' }));
    await gone.close();
    pointAppAtBackend(gone.url);
    const { chat } = await openChat({ chatId: 's2' });
    chat.textController.setText('Anyone there?');
    expect(await chat.sendMessage(chat.textController.text)).toBeUndefined();

    // After a failure `isResponding` is true with no message attached, which tells the failed
    // state from idle and from typing.
    expect(state(chat)).toEqual({ isLoading: false, isResponding: true, respondingTo: undefined });
    expect(chat.chatMessages).toEqual([new Message(Role.user, 'Anyone there?')]);
    expect(chat.textController.text).toBe('');
    expect(shownSnackbars()).toEqual([
      { kind: 'error', message: 'Failed to send message. Please try again later!', durationSeconds: 5 },
    ]);
    expect(await saved('s2')).toBeUndefined();

    pointAppAtBackend(fixture.recording.url);
    // Three messages follow: the failed question, this one at index 1 and the answer at index 2.
    // The contents are cut to 13 characters below, the full length of `Anyone there?`.
    await chat.sendMessage('Now?');
    expect(state(chat)).toEqual({ isLoading: false, isResponding: true, respondingTo: chat.chatMessages[2] });
    // The failed question went too: it is part of the conversation.
    expect((await savedWith('s2', 3)).messages.map((m) => m.content.slice(0, 13))).toEqual([
      'Anyone there?',
      'Now?',
      chat.chatMessages[2].content.slice(0, 13),
    ]);
  });

  test('an answer that arrives after the chat was left is dropped: not shown, spoken or saved', async () => {
    let release = () => undefined as void;
    // The executor runs at once, so `release` is already the real resolver before the server can
    // be asked.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = await LoopbackServer.start(async () => {
      await held;
      return { body: JSON.stringify({ data: 'Too late' }) };
    });
    try {
      pointAppAtBackend(slow.url);
      await fixture.prefs.setBool('tts_sound', true);
      const { chat, tts } = await openChat({ chatId: 'left', messages: conversation });
      const sending = chat.sendMessage('Still there?');
      // Leaving has to happen while the request is under way, so the test waits until the server
      // has received it.
      await eventually(() => slow.requests.length === 1, 'the request');
      registry.deleteOwnedBy('chat#test');
      expect(tts.recorder.count('stop')).toBe(1);
      // The backend answers only now, after the chat is gone, so the late answer meets a
      // controller already removed.
      release();
      expect(await sending).toBeUndefined();
      // Two messages from the start plus the question; the late answer would have made it 4.
      expect(chat.chatMessages).toHaveLength(3);
      expect(tts.spoken).toEqual([]);
      expect(await saved('left')).toBeUndefined();
    } finally {
      await slow.close();
    }
  });
});

describe('a backend that never answers', () => {
  let silent: SilentServer;

  beforeEach(async () => {
    silent = await SilentServer.start();
    pointAppAtBackend(silent.url);
  });

  // Real timers come back first, since closing the server may depend on them.
  afterEach(async () => {
    jest.useRealTimers();
    await silent.close();
  });

  test('after 90 seconds the question fails as any failure does, and the next one can be sent', async () => {
    const { chat } = await openChat({ chatId: 'w1' });
    // Switched on after `openChat`, whose polling needs real time. The three left real let network
    // callbacks and promises go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const sending = chat.sendMessage('Hello?');
    // The wait runs on the real timers: the faked ones stand still until advanced.
    await eventually(() => silent.received > 0, 'the request');
    // The async form lets pending promises run between timers, so the timeout's effects are
    // carried through before the checks.
    await jest.advanceTimersByTimeAsync(90_000);
    expect(await sending).toBeUndefined();
    expect(chat.isLoading).toBe(false);
    expect(shownSnackbars()).toEqual([
      { kind: 'error', message: 'Failed to send message. Please try again later!', durationSeconds: 5 },
    ]);

    // Back to real timers before the next question, which goes to a backend that does answer.
    jest.useRealTimers();
    pointAppAtBackend(fixture.recording.url);
    expect(await chat.sendMessage('Now?')).toEqual(expect.any(String));
  });

  test('closing the chat cancels its request at once, without a word to the user', async () => {
    const { chat } = await openChat({ chatId: 'w2' });
    const sending = chat.sendMessage('Hello?');
    await eventually(() => silent.received === 1, 'the request');
    registry.deleteOwnedBy('chat#test');
    expect(await sending).toBeUndefined();
    // The server notices the dropped connection a little later than the caller, hence the polling.
    await eventually(() => silent.abandoned === 1, 'the backend to see the request given up');
    // Leaving cancels without a message, unlike the timeout above, which shows the failure
    // snackbar.
    expect(shownSnackbars()).toEqual([]);
    expect(await saved('w2')).toBeUndefined();
  });
});

describe('message actions and start-up openers', () => {
  test('copy puts the text on the clipboard and says so for 3 seconds; share hands it to the sheet', async () => {
    const { chat } = await openChat({ chatId: 'a1', messages: conversation });
    await chat.copyMessage('A short poem.');
    expect(fixture.services.clipboard.text).toBe('A short poem.');
    expect(shownSnackbars()).toEqual([{ kind: 'success', message: 'Message copied successfully', durationSeconds: 3 }]);
    await chat.shareMessage('A short poem.');
    expect(fixture.services.share.shared).toEqual(['A short poem.']);
    // Copying and sharing each close the sheet they were chosen from, which makes 2.
    expect(dialogs.closedSheets).toBe(2);
  });

  test.each([
    [{ sendFile: true }, 1, 0],
    [{ sendVoice: true }, 0, 1],
    [{}, 0, 0],
  ])('after the first frame, %j opens the picker %d and the voice dialog %d times', async (flags, picks, voices) => {
    // Set for each row, so a picker opened when it should not be would show up as a selected
    // picture.
    dialogs.picked = { uri: 'file:///x.jpg', base64: JPEG };
    const { chat } = await openChat({ chatId: 'r', ...flags });
    const opened = () => chat.selectedImage !== undefined || dialogs.speechDialogs > 0;
    await eventually(() => opened() || picks + voices === 0, 'onReady');
    // The scripted picker does not count its calls; a selected picture is the evidence that it was
    // opened.
    expect(chat.selectedImage === undefined ? 0 : 1).toBe(picks);
    expect(dialogs.speechDialogs).toBe(voices);
  });

  test('the current model is shown by its entry of the model choice', async () => {
    const { chat } = await openChat({ chatId: 'm' });
    expect(chat.getGptCurrentModel.name).toBe('OpenAI GPT-5 Nano');
    chat.currentModel = Model.openAiO3;
    // The name shown comes from the matching entry of the model choice, not from the constant,
    // whose own name differs from it.
    expect(chat.getGptCurrentModel.name).toBe('OpenAI GPT-5');
  });
});
