import { action, computed, makeObservable, observable, observableShallow, runInAction } from 'mobx';

import { AppNavigation } from '../../routes/navigation';
import { type Lifecycle, registry } from '../../core/registry';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { debugLog } from '../../helpers/log';
import { toSpeakableText } from '../../helpers/speakable_text';
import { tr } from '../../i18n/translate';
import { Services } from '../../platform/services';
import type {
  ListenOptions,
  SpeechAvailability,
  SpeechRecognitionError,
  SpeechRecognitionService,
  SpeechResult,
} from '../../platform/speech_recognition/types';
import type { TextToSpeech } from '../../platform/tts/types';
import { ChatController } from '../../screens/chat/chat_controller';
import { PreferenceStore, PrefKeys } from '../../widgets/shared_pref';
import { TEXT_TO_SPEECH_LANGUAGES } from './text_to_speech_lang_controller';

/** Fixed English, as the translation table has no row for it. */
export const SPEECH_NOT_AVAILABLE = 'Speech recognition is not available on this browser or device.';

/** The longest question of the voice loop, and the silence that ends one. */
export const VOICE_LISTEN_FOR_MS = 30_000;
export const VOICE_PAUSE_FOR_MS = 5_000;
/** A turn that ends empty sooner than this is a recognizer that cannot listen, not a silent user. */
const SHORTEST_SILENT_TURN_MS = 1_000;

const LISTEN_OPTIONS = {
  partialResults: true,
  onDevice: false,
  listenMode: 'confirmation',
  sampleRate: 0,
  enableHapticFeedback: true,
} as const;

export interface VoiceChatDependencies {
  speech: SpeechRecognitionService;
  tts: TextToSpeech;
  /** Closes what registered this controller: the voice dialog, or the camera screen. */
  closeRoute: () => void;
}

/**
 * Speech into text: the voice dialog's hands-free loop (listen, send the question to the open chat,
 * read the answer aloud, listen again) and the camera screen's listening. The microphone is never
 * open while an answer is awaited or read, so the loop does not hear itself.
 */
export class VoiceChatController implements Lifecycle {
  isWaiting = false;
  isSpeaking = false;
  sttLang = 'en-US';
  recognizedWords: string | undefined = undefined;
  /** The voice loop's microphone is open: what is said now becomes the question. */
  isHearing = false;
  /**
   * The voice loop has stopped (a broken recognizer, no answer, a recognizer that gives up at once)
   * and listens again only when the user asks with `listenAgain`.
   */
  isIdle = false;
  readonly speech: SpeechRecognitionService;
  readonly tts: TextToSpeech;
  speechLanguages = new Map<string, string>();

  private readonly closeRoute: () => void;
  private _closed = false;
  /** Counts the voice loop's listenings: the results of an earlier one are not acted on. */
  private _turn = 0;

  constructor(dependencies: Partial<VoiceChatDependencies> = {}) {
    this.speech = dependencies.speech ?? Services.current().speechRecognition;
    this.tts = dependencies.tts ?? Services.current().tts.create();
    this.closeRoute = dependencies.closeRoute ?? (() => AppNavigation.back());
    makeObservable<VoiceChatController, '_saveVoiceLang'>(this, {
      isWaiting: observable,
      isSpeaking: observable,
      sttLang: observable,
      recognizedWords: observable,
      isHearing: observable,
      isIdle: observable,
      speechLanguages: observableShallow,
      isWorking: computed,
      isListening: computed,
      langName: computed,
      countryCode: computed,
      _saveVoiceLang: action,
    });
  }

  get isWorking(): boolean {
    return this.isWaiting || this.isSpeaking;
  }

  get isListening(): boolean {
    return this.recognizedWords !== undefined;
  }

  get langName(): string {
    return this.speechLanguages.get(this.sttLang) ?? '';
  }

  get countryCode(): string {
    const dash = this.sttLang.lastIndexOf('-');
    return dash < 0 ? this.sttLang : this.sttLang.slice(dash + 1);
  }

  onInit(): void {
    void this.initSpeech();
  }

  async initSpeech(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    const stored = prefs.getString(PrefKeys.STT_LANG);
    runInAction(() => {
      this.sttLang = stored ?? tr('lang_code');
    });
    const availability = await this.speech.initialize(this._onError);
    if (this._closed) return;
    if (availability !== 'available') {
      this._refuse(availability);
      return;
    }
    void this.startListening();
    await this._loadSupportedLanguages();
  }

  async _loadSupportedLanguages(): Promise<void> {
    const locales = await this.speech.locales();
    // A browser cannot tell which languages it recognises: the read-aloud list stands in.
    const entries =
      locales.length > 0
        ? locales.map(({ localeId, name }) => [localeId.replace('_', '-'), name] as const)
        : Object.entries(TEXT_TO_SPEECH_LANGUAGES);
    for (const [tag, name] of entries) {
      runInAction(() => this.speechLanguages.set(tag, name));
    }
  }

  /** One turn of the voice loop: listen for a question, then send it to the open chat. */
  async startListening(): Promise<void> {
    if (this._closed) return;
    if ((await this.speech.initialize(this._onError)) !== 'available' || this._closed) return;
    const chat = registry.tryFind(ChatController);
    // Only the camera screen listens without a chat, and it listens through its own operation.
    if (chat === undefined) return;
    // The chat greets a new conversation aloud; a microphone open meanwhile would take it for a question.
    await chat.greeted.catch(() => undefined);
    if (this._closed) return;
    await this.tts.setLanguage(chat.ttsLang);
    const turn = ++this._turn;
    const started = Date.now();
    runInAction(() => {
      this.isIdle = false;
    });
    try {
      await this.speech.listen({
        ...LISTEN_OPTIONS,
        localeId: this.sttLang,
        autoPunctuation: true,
        listenFor: VOICE_LISTEN_FOR_MS,
        pauseFor: VOICE_PAUSE_FOR_MS,
        onResult: (result) => this._onVoiceResult(turn, started, chat, result),
      });
      runInAction(() => {
        if (turn === this._turn && !this._closed && !this.isIdle) this.isHearing = true;
      });
    } catch (error) {
      debugLog(`Voice To Voice Chat error ======> ${String(error)}`);
      if (turn === this._turn) this._stopLoop();
    }
  }

  /** The user's tap on a stopped loop: one more turn. */
  listenAgain(): void {
    if (!this.isIdle || this._closed) return;
    runInAction(() => {
      this.isIdle = false;
    });
    void this.startListening();
  }

  /** Listening for the camera screen: every result shows, none is sent from here. */
  async startListeningUeCameras(): Promise<void> {
    if (this._closed) return;
    if ((await this.speech.initialize(this._onError)) !== 'available' || this._closed) return;
    this._turn += 1;
    const options: ListenOptions = {
      ...LISTEN_OPTIONS,
      localeId: this.sttLang,
      autoPunctuation: false,
      onResult: (result) => {
        if (this._closed) return;
        // A listening that heard nothing keeps what is shown.
        if (result.finalResult && result.recognizedWords === '' && !this.isListening) return;
        runInAction(() => {
          this.recognizedWords = result.recognizedWords;
        });
        if (result.finalResult) debugLog(`RecognizedWords -> ${result.recognizedWords}`);
      },
    };
    try {
      await this.speech.listen(options);
    } catch (error) {
      debugLog(`VoiceChatController.startListeningUeCameras() ex -> ${String(error)}`);
    }
  }

  /** The chooser opens over the chat once this dialog has closed; the choice holds from the next one. */
  changeVoiceLang(): void {
    const languages = Object.fromEntries(this.speechLanguages);
    const current = this.sttLang;
    this.closeRoute();
    void DialogHelper.showChooseLangDialog(tr('voice_chat_language'), current, languages, (tag) =>
      this._saveVoiceLang(tag),
    );
  }

  _saveVoiceLang(tag: string): void {
    this.sttLang = tag;
    void PreferenceStore.getInstance().then((prefs) => prefs.setString(PrefKeys.STT_LANG, tag));
  }

  onClose(): void {
    this._closed = true;
    this._turn += 1;
    void this.speech.cancel();
    void this.tts.stop();
    void this.speech.stop();
    debugLog('On Close ()');
  }

  private readonly _onError = (error: SpeechRecognitionError): void => {
    debugLog(`_speech error: ${error.errorMsg} (permanent: ${String(error.permanent)})`);
    if (error.permanent) {
      void this.speech.cancel();
      void this.speech.stop();
      // The turn it broke hands over nothing: without a word, the dialog would wait on a dead microphone.
      if (this.isHearing) {
        this._turn += 1;
        this._stopLoop();
      }
    }
  };

  /** Nothing listens any more until the user taps. */
  private _stopLoop(): void {
    runInAction(() => {
      this.isHearing = false;
      this.recognizedWords = undefined;
      this.isIdle = !this._closed;
    });
  }

  private _refuse(availability: Exclude<SpeechAvailability, 'available'>): void {
    this.closeRoute();
    if (availability === 'unsupported')
      DialogHelper.showSnackbarMessage(SnackMsgType.error, tr('speech_not_available'));
    else DialogHelper.showSnackbarMessage(SnackMsgType.error, 'microphone_permission_not_granted');
  }

  /**
   * Partial results only show what is heard; the turn ends with the final one (the recognizer's end of
   * speech, the pause or the time limit), whose words are the question.
   */
  private _onVoiceResult(turn: number, started: number, chat: ChatController, result: SpeechResult): void {
    if (this._closed || turn !== this._turn) return;
    if (!result.finalResult) {
      runInAction(() => {
        this.recognizedWords = result.recognizedWords;
      });
      return;
    }
    this._turn += 1;
    void this._answer(chat, result.recognizedWords.trim(), Date.now() - started);
  }

  private async _answer(chat: ChatController, words: string, listenedMs: number): Promise<void> {
    // Nothing may be listening while the answer is awaited and read.
    await this.speech.cancel();
    runInAction(() => {
      this.recognizedWords = undefined;
      this.isHearing = false;
    });
    if (words === '') {
      // Silence: listen on, unless the recognizer gave up at once and would only do so again.
      if (listenedMs >= SHORTEST_SILENT_TURN_MS) void this.startListening();
      else this._stopLoop();
      return;
    }
    debugLog(`RecognizedWords -> ${words}`);
    runInAction(() => {
      this.isWaiting = true;
    });
    const reply = await chat.sendMessage(words, { readAloud: false });
    runInAction(() => {
      this.isWaiting = false;
    });
    if (this._closed) return;
    if (reply === undefined) {
      // The chat has said why; the loop waits for the user rather than ask the next question into nothing.
      this._stopLoop();
      return;
    }
    runInAction(() => {
      this.isSpeaking = true;
    });
    try {
      // Again here: a chat opened for voice may have loaded its read-aloud language only since.
      await this.tts.setLanguage(chat.ttsLang);
      await this.tts.speak(toSpeakableText(reply));
    } catch (error) {
      // An engine that fails instead of finishing has still finished: the loop goes on.
      debugLog(`VoiceChatController.speak() ex -> ${String(error)}`);
    } finally {
      runInAction(() => {
        this.isSpeaking = false;
      });
    }
    if (!this._closed) void this.startListening();
  }
}
