/*
 * Plays whole spoken conversations against `VoiceChatController`. A scripted recognizer says the
 * user's words, the registered `ChatController` sends them to a loopback server, and a fake
 * read-aloud engine holds the answer until the test finishes it. A test normally opens the chat
 * first and the voice controller second, since the loop listens by itself only when there is a
 * chat. Recognition and pauses run on fake time that the tests advance by hand, while `eventually`
 * waits for work that ends in its own time, such as requests and stored settings.
 */
import type { SpeechOptions } from 'expo-speech';

import { LoopbackServer, pointAppAtBackend } from '../../test_utils/loopback_fixtures';
import { registry } from '../../core/registry';
import { DialogHelper } from '../../helpers/dialog_helper';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { setLocale } from '../../i18n/translate';
import { toSpeakableText } from '../../helpers/speakable_text';
import type {
  FakeSpeechRecognition,
  ScriptedRecognitionModule,
  SpeechStep,
} from '../../platform/speech_recognition/fake';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
// The voice loop is checked against the device speech engine's own adapter, driven through expo-speech's mock.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { expoTextToSpeechService } from '../../platform/tts/expo_text_to_speech';
import type { FakeTextToSpeech } from '../../platform/tts/fake';
import { ChatController } from '../../screens/chat/chat_controller';
import { setUpChatFixture } from '../../test_utils/chat_fixture';
import { eventually } from '../../test_utils/eventually';
import { SqliteTestDatabase } from '../../test_utils/sqlite';
import { snackbars } from '../../widgets/snackbar_store';
import { SPEECH_NOT_AVAILABLE, VoiceChatController } from './voice_chat_controller';

const fixture = setUpChatFixture();
let speech: FakeSpeechRecognition;
let module: ScriptedRecognitionModule;
let closedRoutes: number;
/** The recording proxy serves the whole file: each test counts from where it started. */
let firstRequest: number;

beforeEach(async () => {
  // Pauses of many seconds pass at once on fake timers. `setImmediate`, `nextTick` and
  // `queueMicrotask` stay real because Node's sockets and streams need them to deliver the
  // loopback server's replies.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  speech = fixture.services.speechRecognition;
  module = speech.scripted;
  closedRoutes = 0;
  firstRequest = fixture.recording.requests.length;
  await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase()), new FakeTabGuard('ok'));
  // One test stores `fr-FR` under this key; removing it lets each test begin as a first use.
  await fixture.prefs.remove('stt_lang');
});

afterEach(async () => {
  // The registry is emptied before the database closes, so no controller is still registered when
  // its storage goes away.
  registry.reset();
  jest.useRealTimers();
  await HiveDbHelper.close();
  jest.restoreAllMocks();
});

async function openChat(): Promise<ChatController> {
  const chat = registry.put(new ChatController({ chatId: 'voice' }), { owner: 'chat#test' });
  // `tts.last` is the engine made most recently, which at this point is the chat's. Once the voice
  // controller has made its own, `last` means that one, so a test that needs the chat's engine
  // must keep it before calling `openVoice`.
  const chatTts = fixture.services.tts.last;
  await eventually(() => chatTts.recorder.count('setVolume') > 0, 'the chat settings');
  return chat;
}

/** Opens the voice dialog's controller, as the dialog does, once `steps` are what the user will say. */
async function openVoice(...turns: SpeechStep[][]): Promise<{ voice: VoiceChatController; tts: FakeTextToSpeech }> {
  // Each array is one listening, with times counted from its start; an empty array is a listening
  // in which nothing is said. The script is queued before the controller is registered, because
  // the loop may begin to listen without further prompting.
  turns.forEach((steps) => module.say(...steps));
  const voice = registry.put(new VoiceChatController({ closeRoute: () => (closedRoutes += 1) }), {
    owner: 'voice#test',
  });
  // A refused microphone closes the route instead of finishing the set-up, so waiting for the
  // languages alone could last until the time limit.
  await eventually(() => voice.speechLanguages.size > 0 || closedRoutes > 0, 'the speech set-up');
  return {
    voice,
    // Looked up only when a test takes it. Destructuring the result reads it once, after the
    // set-up, when the last engine made is the dialog's.
    get tts() {
      return fixture.services.tts.last;
    },
  };
}

const requests = () => fixture.recording.requests.slice(firstRequest);

/**
 * The text of the last message in each request. The content is either a plain string or a list of
 * parts, whose first part then holds the text.
 */
const questionsSent = () =>
  requests().map((request) => {
    const { messages } = request.json as { messages: { role: string; content: unknown }[] };
    const last = messages.at(-1)?.content;
    return Array.isArray(last) ? (last[0] as { text: string }).text : last;
  });

const shownSnackbars = () => snackbars.queue.map(({ kind, message }) => ({ kind, message }));

describe('the voice loop', () => {
  test('a quick question is sent, answered, read as words once, and listening resumes after the reading', async () => {
    await fixture.prefs.setBool('tts_sound', true);
    const chat = await openChat();
    const chatTts = fixture.services.tts.last;
    const { voice, tts } = await openVoice([
      { at: 400, partial: 'Hi' },
      { at: 900, final: 'Hi there' },
    ]);
    // The chat's greeting is read first, with the microphone shut.
    chatTts.finish();
    // Listening begins only after `chatTts.finish()`, so finishing the greeting is what opens the
    // microphone.
    await eventually(() => module.starts.length === 1, 'the first listening');
    expect(module.starts.map((options) => [options.lang, options.addsPunctuation, options.interimResults])).toEqual([
      ['en-US', true, true],
    ]);

    await jest.advanceTimersByTimeAsync(400);
    expect(voice.recognizedWords).toBe('Hi');
    // 400 + 500 ms reaches the final result at 900. It is sent at once, without waiting for the
    // pause that ends a question made only of partial results.
    await jest.advanceTimersByTimeAsync(500);
    expect(voice.isWaiting).toBe(true);
    await eventually(() => voice.isSpeaking, 'the answer to be read');

    expect(questionsSent()).toEqual(['Hi there']);
    const answer = chat.chatMessages.at(-1)?.content ?? '';
    expect(tts.spoken).toEqual([{ text: toSpeakableText(answer), language: 'en-US' }]);
    expect(tts.spoken[0].text).not.toMatch(/[#|*`]/);
    // The chat reads its greeting but not the answer a second time, and nothing listens while it is read.
    expect(chatTts.spoken.map(({ text }) => text)).toEqual(['Hello! How can I help you today?']);
    expect(speech.isListening).toBe(false);
    expect(voice.isWorking).toBe(true);

    // Two seconds pass with the reading unfinished and no new listening starts: it is the end of
    // the reading that resumes the loop, not a length of time.
    await jest.advanceTimersByTimeAsync(2000);
    expect(module.starts).toHaveLength(1);
    tts.finish();
    await eventually(() => module.starts.length === 2, 'listening to resume');
    expect(voice.isSpeaking).toBe(false);
    expect(speech.isListening).toBe(true);
  });

  test('a long question with partial results over six seconds is sent whole', async () => {
    await openChat();
    const words = 'what is the tallest mountain in the whole wide world'.split(' ');
    // Ten words, one more every 600 ms, so the partial results run from 600 to 6000 ms. A
    // five-second limit counted from the first word would cut the question at 5600, before the
    // last word; each new word has to start the pause again.
    const partials = words.map((_, i) => ({ at: (i + 1) * 600, partial: words.slice(0, i + 1).join(' ') }));
    const { voice } = await openVoice([...partials, { at: 6500, final: `${words.join(' ')}?` }]);

    await jest.advanceTimersByTimeAsync(6400);
    expect(voice.isWaiting).toBe(false);
    expect(voice.recognizedWords).toBe(words.join(' '));
    expect(requests()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(100);
    await eventually(() => voice.isSpeaking, 'the answer');
    // Only the final result has the question mark, so this shows that the final text was sent and
    // not the last partial one.
    expect(questionsSent()).toEqual(['what is the tallest mountain in the whole wide world?']);
  });

  test('words followed by a 5-second pause are sent when the pause ends', async () => {
    await openChat();
    const { voice } = await openVoice([{ at: 500, partial: 'tell me a joke' }]);
    // The only partial result comes at 500 ms and no final one follows, so the five-second pause
    // ends at 5500: nothing is sent at 5499, and the question is on its way by 5509.
    await jest.advanceTimersByTimeAsync(5499);
    expect(voice.isWaiting).toBe(false);
    await jest.advanceTimersByTimeAsync(10);
    await eventually(() => voice.isSpeaking, 'the answer');
    expect(questionsSent()).toEqual(['tell me a joke']);
  });

  test('silence listens again; a recognizer that gives up at once is not asked again and again', async () => {
    await openChat();
    // The first listening hears nothing and is followed by another. The second ends by itself
    // after 10 ms without a word, and the loop must stop there or it would restart the recognizer
    // without end.
    await openVoice([], [{ at: 10, end: true }]);
    await jest.advanceTimersByTimeAsync(5000);
    await eventually(() => module.starts.length === 2, 'a second listening');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(module.starts).toHaveLength(2);
    expect(requests()).toHaveLength(0);
  });

  test('a permanent error stops listening and leaves the dialog open', async () => {
    await openChat();
    const { voice } = await openVoice([
      { at: 300, partial: 'half a' },
      { at: 600, error: 'audio-capture' },
    ]);
    // A minute is far beyond the five-second pause, so neither a restart nor a late sending of
    // "half a" could go unseen.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(speech.isListening).toBe(false);
    expect(module.starts).toHaveLength(1);
    expect(closedRoutes).toBe(0);
    expect(voice.isWorking).toBe(false);
    expect(requests()).toHaveLength(0);
    expect(fixture.debugLines).toContain('_speech error: audio-capture (permanent: true)');
  });

  test.each([
    [
      'a refused microphone',
      (s: FakeSpeechRecognition) => (s.device.permissionGranted = false),
      'Microphone permission not granted. Open your device settings to enable it!',
    ],
    [
      'a browser without speech recognition',
      (s: FakeSpeechRecognition) => (s.scripted.recognitionAvailable = false),
      SPEECH_NOT_AVAILABLE,
    ],
  ])('%s closes the dialog and says so', async (_case, refuse, message) => {
    await openChat();
    // The refusal is set before the voice controller exists, because permission and availability
    // are checked during its set-up.
    refuse(speech);
    await openVoice();
    expect(closedRoutes).toBe(1);
    expect(shownSnackbars()).toEqual([{ kind: 'error', message }]);
    expect(module.starts).toHaveLength(0);
  });

  test('a failed reply leaves isWaiting false, reads nothing and does not listen again', async () => {
    const broken = await LoopbackServer.start(() => ({ status: 500, body: '{"error":"down"}' }));
    try {
      pointAppAtBackend(broken.url);
      await openChat();
      const { voice, tts } = await openVoice([{ at: 100, final: 'Are you there?' }]);
      await jest.advanceTimersByTimeAsync(100);
      // Its health check failed too, so the question went the one-piece way.
      await eventually(
        () => broken.requests.filter((r) => r.method === 'POST').length === 1 && !voice.isWaiting,
        'the failed reply',
      );
      // Ten seconds leave ample time for a wrong restart to show; `starts` must still count only
      // the listening that heard the question.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(voice.isSpeaking).toBe(false);
      expect(tts.spoken).toEqual([]);
      expect(module.starts).toHaveLength(1);
    } finally {
      // Put back even when an expectation fails, so that the app is not left pointing at a server
      // that has been closed.
      pointAppAtBackend(fixture.recording.url);
      await broken.close();
    }
  });

  test('a read-aloud engine that fails instead of finishing lets listening resume', async () => {
    // The real engine over a speech module that, like a browser without voices, only ever errs.
    const failing = {
      maxSpeechInputLength: 4000,
      // Calls `onError` after 50 ms and never reports that it is done, so the loop can resume only
      // if an error also counts as the end of a reading.
      speak: (_text: string, options?: SpeechOptions) =>
        setTimeout(() => options?.onError?.(new Error('synthesis-failed')), 50),
      stop: async () => undefined,
      isSpeakingAsync: async () => false,
    };
    await openChat();
    // Replaced after the chat has made its engine, so only the voice controller gets the real
    // adapter. The cast satisfies the type alone: the adapter has none of the fake's recordings,
    // which is why this test does not take `tts`.
    fixture.services.tts.create = () => expoTextToSpeechService(failing).create() as FakeTextToSpeech;
    const { voice } = await openVoice([{ at: 100, final: 'Read this' }]);
    await jest.advanceTimersByTimeAsync(100);
    await eventually(() => voice.isSpeaking, 'the reading');
    await jest.advanceTimersByTimeAsync(50);
    await eventually(() => module.starts.length === 2, 'listening to resume');
    expect(voice.isSpeaking).toBe(false);
  });

  test.each([
    ['awaited', false],
    ['read', true],
  ])('closing while the answer is %s ends everything: nothing is read and nothing listens', async (_case, reading) => {
    await openChat();
    const { voice, tts } = await openVoice([{ at: 100, final: 'One more thing' }]);
    await jest.advanceTimersByTimeAsync(100);
    if (reading) await eventually(() => voice.isSpeaking, 'the reading');
    // Removal by owner is also how `useController` closes a controller when its view is unmounted.
    registry.deleteOwnedBy('voice#test');
    // The answer is still awaited after the closing, so a reply that arrives late is covered too:
    // it must not start a reading.
    await eventually(() => !voice.isWaiting && requests().length === 1, 'the answer');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(tts.speaking).toBe(false);
    // The one reading in the second case began before the closing; nothing may be added to it.
    expect(tts.spoken).toHaveLength(reading ? 1 : 0);
    expect(tts.recorder.count('stop')).toBeGreaterThan(0);
    expect(module.starts).toHaveLength(1);
    expect(speech.isListening).toBe(false);
    expect(fixture.debugLines).toContain('On Close ()');
  });
});

describe("the chat's greeting", () => {
  test('is never heard: the microphone opens only once it has been read', async () => {
    await fixture.prefs.setBool('tts_sound', true);
    await openChat();
    const chatTts = fixture.services.tts.last;
    const { voice } = await openVoice([{ at: 300, final: 'What can you do?' }]);
    expect(chatTts.spoken.map(({ text }) => text)).toEqual(['Hello! How can I help you today?']);
    // Three seconds are ten times the 300 ms at which the scripted question comes. Since the
    // script's time runs from the start of a listening, the question is still to be said once the
    // greeting ends.
    await jest.advanceTimersByTimeAsync(3000);
    expect([module.starts.length, speech.isListening, voice.isHearing]).toEqual([0, false, false]);

    chatTts.finish();
    await eventually(() => voice.isHearing, 'the microphone to open');
    expect(module.starts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(300);
    await eventually(() => requests().length === 1, 'the question');
    expect(questionsSent()).toEqual(['What can you do?']);
  });

  test('a voice dialog opened with the chat waits for the settings and the greeting', async () => {
    // `openChat` is not used here because it waits for the chat's settings; this test needs the
    // voice controller to be registered while they are still loading.
    await fixture.prefs.setBool('tts_sound', true);
    // Both at once, as a chat opened for voice does.
    registry.put(new ChatController({ chatId: 'voice' }), { owner: 'chat#test' });
    const chatTts = fixture.services.tts.last;
    const { voice } = await openVoice();
    await eventually(() => chatTts.speaking, 'the greeting');
    expect(module.starts).toHaveLength(0);
    chatTts.finish();
    await eventually(() => voice.isHearing, 'the microphone to open');
  });
});

describe('a stopped loop', () => {
  type Stop = { steps: SpeechStep[]; failingBackend?: boolean };
  // Three ways for the loop to stop by itself. Each must leave the dialog open and idle, and
  // `listenAgain` must be able to start it from there.
  test.each<[string, Stop]>([
    [
      'a permanent recognition error',
      {
        steps: [
          { at: 300, partial: 'half a' },
          { at: 600, error: 'audio-capture' },
        ],
      },
    ],
    ['a recognizer that ends at once without a word', { steps: [{ at: 10, end: true }] }],
    ['a question that got no answer', { steps: [{ at: 100, final: 'Are you there?' }], failingBackend: true }],
  ])(
    'after %s shows that it is not listening, and listens again when asked',
    async (_case, { steps, failingBackend }) => {
      const broken = failingBackend
        ? await LoopbackServer.start(() => ({ status: 500, body: '{"error":"down"}' }))
        : undefined;
      try {
        if (broken) pointAppAtBackend(broken.url);
        await openChat();
        // The second turn is queued from the start but is used only by the listening that
        // `listenAgain` begins.
        const { voice } = await openVoice(steps, [{ at: 200, final: 'Second try' }]);
        await eventually(() => voice.isHearing, 'the microphone to open');
        // One second is past the latest scripted step, the error at 600 ms.
        await jest.advanceTimersByTimeAsync(1000);
        await eventually(() => voice.isIdle, 'the loop to stop');
        await jest.advanceTimersByTimeAsync(30_000);
        // `recognizedWords` is undefined as well: the "half a" heard before the error must not
        // stay on show as if it were still being listened to.
        expect([voice.isIdle, voice.isHearing, voice.isWorking, voice.recognizedWords]).toEqual([
          true,
          false,
          false,
          undefined,
        ]);
        expect(module.starts).toHaveLength(1);
        expect(speech.isListening).toBe(false);
        expect(closedRoutes).toBe(0);

        // The server answers again before the second try, so that try can get all the way to a
        // spoken answer.
        if (broken) pointAppAtBackend(fixture.recording.url);
        voice.listenAgain();
        await eventually(() => voice.isHearing, 'the microphone to open again');
        expect(voice.isIdle).toBe(false);
        expect(module.starts).toHaveLength(2);
        await jest.advanceTimersByTimeAsync(200);
        await eventually(() => voice.isSpeaking, 'the answer to the second try');
        expect(questionsSent().at(-1)).toBe('Second try');
      } finally {
        pointAppAtBackend(fixture.recording.url);
        await broken?.close();
      }
    },
  );

  test('a tap while the loop runs starts no second listening', async () => {
    await openChat();
    const { voice } = await openVoice();
    await eventually(() => voice.isHearing, 'the microphone to open');
    voice.listenAgain();
    // One second is well short of the five seconds of silence after which the loop listens again
    // by itself, so a second start could only come from the tap.
    await jest.advanceTimersByTimeAsync(1000);
    expect(module.starts).toHaveLength(1);
  });
});

describe('the listening language', () => {
  test('first use listens in "en-US", shows "US", and names it once the languages are in', async () => {
    await openChat();
    const { voice } = await openVoice();
    expect([voice.sttLang, voice.countryCode, voice.langName]).toEqual(['en-US', 'US', 'English (United States)']);
    expect(module.starts[0].lang).toBe('en-US');
  });

  test('first use in Arabic listens in the app language, "ar-AE"', async () => {
    // The locale is shared by the whole module, so it is set before the controller picks its first
    // language and put back in `finally` for the tests that follow.
    setLocale('ar-AE', 'ar-AE');
    try {
      await openChat();
      const { voice } = await openVoice();
      expect([voice.sttLang, voice.countryCode]).toEqual(['ar-AE', 'AE']);
      expect(module.starts[0].lang).toBe('ar-AE');
    } finally {
      setLocale('en-US', 'en-US');
    }
  });

  test('"fr-FR" chosen is stored under stt_lang and used by the next dialog', async () => {
    await openChat();
    const { voice } = await openVoice();
    // The chooser is not drawn: the spy picks `fr-FR` at once, as a user pressing "Done" on that
    // tile would.
    const chooser = jest
      .spyOn(DialogHelper, 'showChooseLangDialog')
      .mockImplementation(async (_t, _c, _l, onSelect) => {
        onSelect('fr-FR');
      });
    voice.changeVoiceLang();
    expect(closedRoutes).toBe(1);
    // The first three arguments are the title, the current tag and the languages offered; the
    // fourth is the callback, which cannot be compared by value.
    expect(chooser.mock.calls[0].slice(0, 3)).toEqual([
      'Voice Chat Language',
      'en-US',
      { 'en-US': 'English (United States)', 'fr-FR': 'French (France)' },
    ]);
    // The choice is stored asynchronously. The next controller reads it when it is set up, so it
    // must be there before that one is made.
    await eventually(() => fixture.prefs.getString('stt_lang') === 'fr-FR', 'the stored language');
    registry.deleteOwnedBy('voice#test');

    const { voice: next } = await openVoice();
    await eventually(() => next.speechLanguages.size === 2, 'the languages');
    expect([next.sttLang, next.countryCode, next.langName]).toEqual(['fr-FR', 'FR', 'French (France)']);
    expect(module.starts.at(-1)?.lang).toBe('fr-FR');
  });

  // Only the first underscore is replaced, so `zh_Hant_TW` becomes `zh-Hant_TW`. The number 79 is
  // the count of entries in `TEXT_TO_SPEECH_LANGUAGES`; it has to change whenever a language is
  // added there or removed.
  test.each([
    [
      'the first "_" becomes "-"; ids without one stay',
      ['en_US', 'de-DE', 'yue', 'zh_Hant_TW'],
      ['en-US', 'de-DE', 'yue', 'zh-Hant_TW'],
    ],
    ['a recognizer that lists none (the web) offers the read-aloud languages', [], 79],
  ])('%s', async (_case, ids, expected) => {
    speech.device.localeIds = ids;
    await openChat();
    const { voice } = await openVoice();
    const tags = [...voice.speechLanguages.keys()];
    if (typeof expected === 'number') {
      expect(tags).toHaveLength(expected);
      expect(voice.langName).toBe('English (United States)');
    } else expect(tags).toEqual(expected);
  });
});

describe('the camera screen', () => {
  test('without a chat nothing listens by itself; its own listening shows partial words and keeps the final ones', async () => {
    // No chat is registered, so the set-up loads the languages but starts no loop. That is why the
    // words are queued only afterwards, for the listening the test asks for itself.
    const { voice } = await openVoice();
    expect(module.starts).toHaveLength(0);
    expect(voice.isListening).toBe(false);

    module.say({ at: 200, partial: 'what is' }, { at: 700, final: 'what is this' });
    await voice.startListeningUeCameras();
    // The voice loop asks for punctuation; this listening does not.
    expect(module.starts[0]).toMatchObject({ addsPunctuation: false, interimResults: true });
    expect(module.starts[0].androidIntentOptions).toBeUndefined();
    await jest.advanceTimersByTimeAsync(200);
    expect([voice.isListening, voice.recognizedWords]).toEqual([true, 'what is']);
    await jest.advanceTimersByTimeAsync(500);
    expect(voice.recognizedWords).toBe('what is this');
    expect(fixture.debugLines).toContain('RecognizedWords -> what is this');
    // The final words are kept for the screen to use and are not sent as a question.
    expect(requests()).toHaveLength(0);
  });
});
