/*
 * Drives the voice dialog through a real chat screen and checks what the user sees at each stage
 * of the listen, ask, read aloud loop. Most tests open the chat, press its microphone button, then
 * play the recognizer's part through the scripted module and the listener's part by finishing
 * speech on the fake reader. The fixture supplies those services and the preferences for the whole
 * file. The registry, the dialog store and the database are global, so the hooks set them up or
 * empty them around each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { LoopbackServer, pointAppAtBackend } from '../test_utils/loopback_fixtures';
import { registry } from '../core/registry';
import { HiveDbHelper } from '../helpers/hive_db_helper';
import { FakeTabGuard } from '../platform/tab_guard/fake';
import { readChatArguments, type ChatRouteParams } from '../routes/route_arguments';
import { ChatController } from '../screens/chat/chat_controller';
import { ChatScreen } from '../screens/chat/chat_screen';
import { setUpChatFixture } from '../test_utils/chat_fixture';
import { SqliteTestDatabase } from '../test_utils/sqlite';
import { DialogHost } from '../widgets/dialog_host';
import { dialogs } from '../widgets/dialog_store';
import { VoiceChatController } from './controllers/voice_chat_controller';

const fixture = setUpChatFixture();

beforeEach(async () => {
  await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase()), new FakeTabGuard('ok'));
  // Without a stored tag the controller falls back to `tr('lang_code')`, which the en-US flag and
  // name checks rely on. The language test stores 'fr-FR', which must not reach a later test.
  await fixture.prefs.remove('stt_lang');
});

afterEach(async () => {
  // Dialogs go first, while their host is still mounted, hence the `act`. The tree is then
  // unmounted before the registry and the database it may use go away.
  act(() => dialogs.clear());
  cleanup();
  registry.reset();
  await HiveDbHelper.close();
  jest.restoreAllMocks();
});

/** The chat screen with the dialog host beside it, once its greeting has typed itself out. */
async function openChat(params: Partial<ChatRouteParams> = {}) {
  render(
    <View style={StyleSheet.absoluteFill}>
      <ChatScreen args={readChatArguments({ chatId: 'voice-dialog', ...params })} />
      <DialogHost />
    </View>,
  );
  // The controller awaits `chat.greeted` before it opens the microphone, so the tests start from a
  // finished greeting. Typing it out may outlast the default one-second wait.
  await screen.findByText('Hello! How can I help you today?', {}, { timeout: 3_000 });
}

/**
 * Resolves once the dialog is on screen, which can be before the microphone opens. A test that
 * emits results or errors has to wait for the listening itself first.
 */
async function openDialogByMicrophone(): Promise<VoiceChatController> {
  await openChat();
  fireEvent.press(screen.getByLabelText('Voice input'));
  await screen.findByTestId('voice-assistant');
  return registry.find(VoiceChatController);
}

/**
 * Returns every look on screen, so `toEqual(['waiting'])` also proves the other two absent. The
 * idle look is left out: a stopped loop gives an empty list.
 */
const look = () =>
  ['listening', 'waiting', 'speaking'].filter((name) => screen.queryByTestId(`voice-look-${name}`) !== null);

describe('VoiceAssistant', () => {
  test('its three looks follow the voice loop: listening, waiting for the answer, reading it, listening', async () => {
    // The answer waits until the test lets it go, so that the waiting look can be seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const backend = await LoopbackServer.start(async () => {
      await held;
      return {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: '## The Moon\n\nAbout **384,400 km** away.' }),
      };
    });
    try {
      pointAppAtBackend(backend.url);
      const module = fixture.services.speechRecognition.scripted;
      await openDialogByMicrophone();

      expect(screen.getByText('Voice Assistant')).toBeTruthy();
      expect(look()).toEqual(['listening']);
      // Asked for only once the microphone is open.
      expect(await screen.findByText('Please speak now...')).toBeTruthy();
      await waitFor(() => expect(screen.getByText('English (United States)')).toBeTruthy());
      expect(screen.getByText('\u{1F1FA}\u{1F1F8}')).toBeTruthy();

      await waitFor(() => expect(module.active).toBe(true));
      // The partial result only updates the words shown. The final one advances the turn, so
      // whatever the end of listening still delivers belongs to an old turn and cannot send a
      // second question.
      act(() => {
        module.emitResult('How far', false);
        module.emitResult('How far is the moon?', true);
        module.emitEnd();
      });
      await waitFor(() => expect(look()).toEqual(['waiting']));
      expect(screen.queryByText('Please speak now...')).toBeNull();
      expect(screen.queryByTestId('voice-language')).toBeNull();

      release();
      await waitFor(() => expect(look()).toEqual(['speaking']), { timeout: 10_000 });
      // The answer's typing effect is not under test here.
      act(() => registry.find(ChatController).stopResponding());
      expect(screen.queryByTestId('voice-language')).toBeNull();
      const tts = fixture.services.tts.last;
      // The heading becomes a sentence of its own and the asterisks are dropped. A single entry
      // also shows that the answer is not read twice.
      expect(tts.spoken.map(({ text }) => text)).toEqual(['The Moon. About 384,400 km away.']);

      // The controller awaits `speak`, so the speaking look holds until this call; only then does
      // the second listening start.
      act(() => tts.finish());
      await waitFor(() => expect(look()).toEqual(['listening']));
      expect(await screen.findByText('Please speak now...')).toBeTruthy();
      await waitFor(() => expect(module.starts).toHaveLength(2));
    } finally {
      // A failure before the first release would leave the request handler pending while the
      // server closes. Releasing twice does no harm, as a promise settles once.
      release();
      pointAppAtBackend(fixture.recording.url);
      await backend.close();
    }
  });

  test('before the languages are in, the row shows only the flag and its icon', async () => {
    // The recognizer's languages never arrive.
    jest.spyOn(fixture.services.speechRecognition, 'locales').mockReturnValue(new Promise(() => undefined));
    await openDialogByMicrophone();
    const row = screen.getByTestId('voice-language');
    // The flag needs only the tag, whose part after the dash is 'US'; the name needs the language
    // map, which stays empty here.
    expect(row).toHaveTextContent('\u{1F1FA}\u{1F1F8}');
    expect(screen.queryByText('English (United States)')).toBeNull();
  });

  test.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('voice-close'))],
    ['the system back', () => act(() => void dialogs.back())],
  ])('%s closes it and ends listening and reading', async (_case, closeIt) => {
    const voice = await openDialogByMicrophone();
    // Unless listening has really begun, the check for `false` after closing would prove nothing.
    await waitFor(() => expect(fixture.services.speechRecognition.isListening).toBe(true));
    const tts = fixture.services.tts.last;
    closeIt();
    await waitFor(() => expect(screen.queryByTestId('voice-assistant')).toBeNull());
    expect(registry.isRegistered(VoiceChatController)).toBe(false);
    expect(fixture.services.speechRecognition.isListening).toBe(false);
    expect(tts.recorder.count('stop')).toBeGreaterThan(0);
    expect(voice.isWorking).toBe(false);
  });

  test('the language row closes the dialog and opens the chooser; the chosen language serves the next dialog', async () => {
    await openDialogByMicrophone();
    fireEvent.press(await screen.findByText('English (United States)'));
    await screen.findByTestId('choose-lang-dialog');
    expect(screen.queryByTestId('voice-assistant')).toBeNull();
    expect(screen.getByText('Voice Chat Language')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lang-tile-fr-FR'));
    fireEvent.press(screen.getByTestId('choose-lang-done'));
    // The choice is saved without being awaited, so the preference changes some time after the
    // press. The next dialog's new controller reads it from there.
    await waitFor(() => expect(fixture.prefs.getString('stt_lang')).toBe('fr-FR'));

    fireEvent.press(screen.getByLabelText('Voice input'));
    await screen.findByText('French (France)');
    expect(screen.getByText('\u{1F1EB}\u{1F1F7}')).toBeTruthy();
    expect(fixture.services.speechRecognition.scripted.starts.at(-1)?.lang).toBe('fr-FR');
  });

  // The second case depends on speed: a turn that ends without words in under 1,000 ms stops the
  // loop, while a longer silence would start another listening.
  test.each<[string, () => void]>([
    [
      'a broken microphone',
      () => {
        // As a recognizer reports it: the error, then the end of the listening.
        fixture.services.speechRecognition.scripted.emitError('audio-capture');
        fixture.services.speechRecognition.scripted.emitEnd();
      },
    ],
    ['a recognizer that gives up at once', () => fixture.services.speechRecognition.scripted.emitEnd()],
  ])('after %s it shows that it is not listening; a tap listens again', async (_case, breakIt) => {
    const module = fixture.services.speechRecognition.scripted;
    await openDialogByMicrophone();
    // An error stops the loop only while `isHearing` is set, so the microphone must be open before
    // it is broken.
    await screen.findByText('Please speak now...');
    act(breakIt);

    await screen.findByText('Not listening. Tap to speak again.');
    expect(look()).toEqual([]);
    expect(screen.getByTestId('voice-look-idle')).toBeTruthy();
    expect(screen.queryByText('Please speak now...')).toBeNull();
    // Still one start: the loop did not restart by itself, and the second comes from the tap.
    expect(module.starts).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Not listening. Tap to speak again.' }));
    await screen.findByText('Please speak now...');
    expect(look()).toEqual(['listening']);
    expect(module.starts).toHaveLength(2);
    expect(fixture.services.speechRecognition.isListening).toBe(true);
  });

  test('a chat opened for voice opens the dialog by itself', async () => {
    // No button is pressed here; the route parameter alone has to bring up the dialog.
    await openChat({ sendVoice: true });
    await screen.findByTestId('voice-assistant');
    await waitFor(() => expect(registry.tryFind(ChatController)).toBeDefined());
  });
});
