import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';

import { AnswerStream, type StreamOffer } from '../../api/answer_stream';
import { REQUEST_TIMEOUT_MS } from '../../api/http';
import { ServerAPI } from '../../api/server_api';
import { AppConfig } from '../../config/app_config';
import { type Lifecycle, newOwner, registry } from '../../core/registry';
import { TextToSpeechLangController } from '../../dialogs/controllers/text_to_speech_lang_controller';
import { copyText } from '../../helpers/copy_text';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import { followPendingAnswer } from '../../helpers/answer_follower';
import { PendingAnswers } from '../../helpers/pending_answers';
import { toSpeakableText } from '../../helpers/speakable_text';
import { tr } from '../../i18n/translate';
import type { Chatbot } from '../../models/chatbot';
import type { GptModel } from '../../models/gpt_model';
import { Message } from '../../models/message';
import { Model } from '../../models/model';
import { PendingAnswer } from '../../models/pending_answer';
import { Role } from '../../models/role';
import type { FileReaderService, PickedFile } from '../../platform/file_reader/types';
import { Services } from '../../platform/services';
import type { ShareService } from '../../platform/share/types';
import type { TextToSpeech } from '../../platform/tts/types';
import { PreferenceStore, PrefKeys } from '../../widgets/shared_pref';
import { chatDialogs, type ChatDialogs } from './chat_dialogs';
import { FocusNode, ScrollController, TextController } from './view_handles';

/** What the "/chat" route hands to its controller. */
export interface ChatArguments {
  chatId: string;
  chatbot?: Chatbot | null;
  messages?: readonly Message[];
  sendFile?: boolean;
  sendPrompt?: boolean;
  sendVoice?: boolean;
}

/** The device services and openers a chat uses; each defaults to the one installed for the run. */
export interface ChatDependencies {
  tts: TextToSpeech;
  share: ShareService;
  fileReader: FileReaderService;
  dialogs: ChatDialogs;
}

export interface SendOptions {
  /** The topic of the default system message; none for a plain chat. */
  assistantKey?: string | null;
  /** False when the caller reads the answer itself (the voice loop), so that it is not heard twice. */
  readAloud?: boolean;
}

/** Where one typing effect stands; kept by the chat so that a bubble built again picks it up. */
export interface TypingRun {
  /** How many code units are typed, in fractions: the run moves on at every frame. */
  position: number;
  /** `performance.now()` when the run stood at `position`. */
  at: number;
  finished: boolean;
}

/** The streamed answer the chat waits for. */
interface AnswerUnderWay {
  /** None while the backend of an answer found waiting is still being asked. */
  offer?: StreamOffer;
  pending: PendingAnswer;
  abort: AbortController;
}

const FULL_VOLUME = 100.0;
const NORMAL_PITCH = 1.0;
const SCROLL_MS = 300;

/**
 * One open chat: the conversation, the waiting and typing state of the answer, the attached picture,
 * the model and the read-aloud settings. Every answer is saved with the whole conversation.
 */
export class ChatController implements Lifecycle {
  readonly chatId: string;
  readonly chatbot: Chatbot | undefined;
  readonly messages: readonly Message[];
  readonly sendFile: boolean;
  readonly sendPrompt: boolean;
  readonly sendVoice: boolean;

  isLoading = false;
  isResponding = false;
  respondingTo: Message | undefined = undefined;
  chatMessages: Message[] = [];
  currentModel: Model = Model.openAiO4Mini;
  selectedImage: PickedFile | undefined = undefined;
  ttsSound = false;
  ttsLang = 'en-US';
  /**
   * The answer that is still arriving: a stand-in in `chatMessages` whose text is `liveText`. It is
   * replaced by the answer itself once that is complete.
   */
  liveAnswer: Message | undefined = undefined;
  liveText = '';

  readonly textController = new TextController();
  readonly focusNode = new FocusNode();
  readonly scrollController = new ScrollController();
  readonly tts: TextToSpeech;
  /** Settles once the settings are in and the greeting of a new chat has been spoken (or was not to be). */
  greeted: Promise<void> = Promise.resolve();

  _sharedPrefs: PreferenceStore | undefined = undefined;

  private readonly share: ShareService;
  private readonly fileReader: FileReaderService;
  private readonly dialogs: ChatDialogs;
  private _ttsLangWatch: IReactionDisposer | undefined;
  /** Held from the picture's reading to the answer, so that a second send cannot slip in between. */
  private _sending = false;
  private _closed = false;
  /** Cancels the request under way when the chat closes, so it holds no socket for an answer nobody reads. */
  private readonly _requests = new AbortController();
  /** By the message typed out: the list drops bubbles scrolled out of view and builds them again. */
  private readonly _typingRuns = new WeakMap<object, TypingRun>();
  private _answer: AnswerUnderWay | undefined;

  constructor(args: ChatArguments, dependencies: Partial<ChatDependencies> = {}) {
    this.chatId = args.chatId;
    this.chatbot = args.chatbot ?? undefined;
    this.messages = args.messages ?? [];
    this.sendFile = args.sendFile ?? false;
    this.sendPrompt = args.sendPrompt ?? false;
    this.sendVoice = args.sendVoice ?? false;

    const services = () => Services.current();
    this.tts = dependencies.tts ?? services().tts.create();
    this.share = dependencies.share ?? services().share;
    this.fileReader = dependencies.fileReader ?? services().fileReader;
    this.dialogs = dependencies.dialogs ?? chatDialogs;

    makeObservable(this, {
      isLoading: observable,
      isResponding: observable,
      respondingTo: observableRef,
      chatMessages: observableShallow,
      currentModel: observableRef,
      selectedImage: observableRef,
      ttsSound: observable,
      ttsLang: observable,
      liveAnswer: observableRef,
      liveText: observable,
      stopResponding: action,
      toggleTtsSound: action,
      _saveTextToSpeechLang: action,
    });
  }

  onInit(): void {
    // Asked now, so that the first question does not wait for it.
    void AnswerStream.offer(this._requests.signal);
    this.greeted = this._loadChatSettings();
    this._ttsLangWatch = reaction(
      () => this.ttsLang,
      (tag) => void this.tts.setLanguage(tag),
    );
  }

  onReady(): void {
    if (this.sendFile) void this.showPickImageDialog();
    if (this.sendVoice) void this.showSpeechDialog();
    this.jumpListToBottom();
  }

  onClose(): void {
    this._closed = true;
    this._requests.abort();
    this._dropAnswer();
    this._ttsLangWatch?.();
    void this.tts.stop();
    this.textController.dispose();
    this.scrollController.dispose();
    this.focusNode.dispose();
  }

  async _loadChatSettings(): Promise<void> {
    // An answer asked for in an earlier run, or before the chat was last left unexpectedly, comes first.
    const pending = HiveDbHelper.pendingAnswer(this.chatId);
    if (pending !== undefined) {
      PendingAnswers.takeOver(this.chatId);
      runInAction(() => {
        this.chatMessages = [...pending.messages];
      });
      void this._resumeAnswer(pending);
    } else if (this.sendPrompt) {
      const prompt = this.messages[0];
      if (prompt !== undefined) {
        // A prompt chat's id is "<category>_<prompt>": the category is the topic.
        const separator = this.chatId.indexOf('_');
        const topic = separator < 0 ? this.chatId : this.chatId.slice(0, separator);
        void this.sendMessage(prompt.content, { assistantKey: topic });
      }
    } else {
      runInAction(() => {
        this.chatMessages = [...this.messages];
      });
    }
    const prefs = await PreferenceStore.getInstance();
    this._sharedPrefs = prefs;
    runInAction(() => {
      this.ttsSound = prefs.getBool(PrefKeys.TTS_SOUND) ?? false;
      this.ttsLang = prefs.getString(PrefKeys.TTS_LANG) ?? tr('lang_code');
    });
    await this._textToSpeechConfig();
    if (this.chatMessages.length === 0) await this.speak(tr('hello_default_message'));
  }

  async _textToSpeechConfig(): Promise<void> {
    await this.tts.setLanguage(this.ttsLang);
    await this.tts.setPitch(NORMAL_PITCH);
    await this.tts.setVolume(FULL_VOLUME);
  }

  /** Sends a question with the recent conversation; the answer's text, or none when none came. */
  async sendMessage(
    text: string,
    { assistantKey = null, readAloud = true }: SendOptions = {},
  ): Promise<string | undefined> {
    if (this.isLoading || this._sending) return undefined;
    const question = text.trim();
    if (question === '') {
      DialogHelper.showSnackbarMessage(SnackMsgType.error, 'type_your_message', { duration: 1 });
      return undefined;
    }
    this._sending = true;
    try {
      const model = this.currentModel;
      let picture: string | undefined;
      const image = this.selectedImage;
      if (image !== undefined) {
        try {
          picture = image.base64 || (await this.fileReader.readBase64(image.uri));
        } catch (error) {
          // The question is not sent without the picture it asks about: the user may pick it again.
          debugLog(`ChatController.sendMessage() ex -> ${errorText(error)}`);
          DialogHelper.showSnackbarMessage(SnackMsgType.error, 'failed_to_send_message');
          return undefined;
        }
      }
      runInAction(() => {
        this.chatMessages.push(new Message(Role.user, question, picture));
        this.textController.clear();
        this.selectedImage = undefined;
      });
      this.scrollToBottomAndUnfocus();
      runInAction(() => {
        this.isLoading = true;
      });

      const { answer, pending } = await this._requestAnswer(assistantKey, [...this.chatMessages], model);
      // A chat left before its answer drops the answer: nothing is shown, spoken or saved.
      if (this._closed) return undefined;
      this._settleAnswer(answer, readAloud, pending);
      return answer?.content;
    } finally {
      this._sending = false;
    }
  }

  /**
   * The answer to `conversation`: streamed where the backend offers it, so that it types itself out
   * as it arrives, in one piece otherwise.
   */
  private async _requestAnswer(
    assistantKey: string | null,
    conversation: Message[],
    model: Model,
  ): Promise<{ answer: Message | undefined; pending?: PendingAnswer }> {
    const began = Date.now();
    const { known, offer } = await AnswerStream.offerWithin(REQUEST_TIMEOUT_MS, this._requests.signal);
    if (this._closed) return { answer: undefined };
    if (!known) {
      // The backend did not even answer its health check in a request's time.
      debugLog(`ChatController.sendMessage() ex -> no answer within ${REQUEST_TIMEOUT_MS} ms`);
      DialogHelper.showSnackbarMessage(SnackMsgType.error, 'failed_to_send_message');
      return { answer: undefined };
    }
    if (offer === undefined) {
      const answer = await ServerAPI.sendMessage(assistantKey, this.chatbot, conversation, model, {
        signal: this._requests.signal,
        timeoutMs: Math.max(1, REQUEST_TIMEOUT_MS - (Date.now() - began)),
      });
      return { answer };
    }
    const body = ServerAPI.chatRequestBody(assistantKey, this.chatbot, conversation, model);
    const pending = new PendingAnswer(
      this.chatId,
      Services.current().randomId.randomUUID(),
      Date.now(),
      conversation,
      this.chatbot,
    );
    try {
      // Kept before the request leaves: the run may end at any moment after it.
      await HiveDbHelper.savePendingAnswer(pending);
    } catch (error) {
      // The answer still comes; only a restart before it has would lose it.
      debugLog(`ChatController.savePendingAnswer() ex -> ${errorText(error)}`);
    }
    if (this._closed) {
      void HiveDbHelper.deletePendingAnswer(pending.chatId, pending.answerId);
      return { answer: undefined };
    }
    return { answer: await this._followAnswer(pending, { offer, start: body }), pending };
  }

  /** Takes up an answer asked for before this chat was opened, and completes it as a sent one. */
  private async _resumeAnswer(pending: PendingAnswer): Promise<void> {
    this._sending = true;
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      // Not given up while the backend cannot be reached: the next opening or start asks again.
      const answer = await this._followAnswer(pending, {});
      if (this._closed) return;
      this._settleAnswer(answer, true, pending);
    } finally {
      this._sending = false;
    }
  }

  /**
   * Follows a streamed answer to its end, showing it from its first words on: one just asked
   * (`offer` and `start` given), or one found waiting when the chat opened. Failures are told here;
   * the question stays and nothing is saved. None also when the chat was left meanwhile.
   */
  private async _followAnswer(
    pending: PendingAnswer,
    from: { offer?: StreamOffer; start?: Record<string, unknown> },
  ): Promise<Message | undefined> {
    const abort = new AbortController();
    const underWay: AnswerUnderWay = { offer: from.offer, pending, abort };
    this._answer = underWay;
    // Leaving the chat stops the asking for the backend as well as the reading.
    const leave = () => abort.abort();
    this._requests.signal.addEventListener('abort', leave, { once: true });
    const followed = await followPendingAnswer(pending, {
      signal: abort.signal,
      offer: from.offer,
      start: from.start,
      onText: (text) => this._arrived(text),
      onFollowing: (offer) => (underWay.offer = offer),
    });
    this._requests.signal.removeEventListener('abort', leave);
    if (this._answer === underWay) this._answer = undefined;
    switch (followed.kind) {
      case 'cancelled':
        return undefined;
      case 'done':
        debugLog('ChatController.followAnswer() -> success');
        return followed.answer;
      case 'failed':
        debugLog(`ChatController.followAnswer() error -> ${followed.detail}`);
        break;
      case 'waiting':
        debugLog(`ChatController.resumeAnswer() -> ${followed.detail}`);
        break;
    }
    DialogHelper.showSnackbarMessage(SnackMsgType.error, 'failed_to_send_message');
    return undefined;
  }

  /** The text of the streamed answer so far: the waiting bubble gives way to it at its first words. */
  private _arrived(text: string): void {
    // Trimmed as the whole answer will be, so that what is typed stays the start of what is saved.
    const shown = text.trimStart();
    if (shown === '' || this._closed) return;
    runInAction(() => {
      if (this.liveAnswer === undefined) {
        const standIn = new Message(Role.assistant, '');
        this.chatMessages.push(standIn);
        this.liveAnswer = standIn;
        this.isLoading = false;
        this.isResponding = true;
        this.respondingTo = standIn;
      }
      this.liveText = shown;
    });
  }

  /** The end of a request: the answer (or none) takes its place, is read aloud and saved. */
  private _settleAnswer(answer: Message | undefined, readAloud: boolean, pending: PendingAnswer | undefined): void {
    runInAction(() => {
      const standIn = this.liveAnswer;
      const at = standIn === undefined ? -1 : this.chatMessages.indexOf(standIn);
      if (answer !== undefined && at >= 0) {
        // The typing goes on where it stands, now towards the whole answer.
        const run = standIn === undefined ? undefined : this._typingRuns.get(standIn);
        if (run !== undefined) this._typingRuns.set(answer, run);
        this.chatMessages[at] = answer;
      } else if (answer !== undefined) {
        this.chatMessages.push(answer);
      } else if (at >= 0) {
        // Half an answer is not kept as if it were one; the question stays.
        this.chatMessages.splice(at, 1);
      }
      this.liveAnswer = undefined;
      this.liveText = '';
      this.isLoading = false;
      // An answer whose typing was ended early while it arrived is not typed again.
      if (standIn === undefined || this.respondingTo === standIn) {
        this.isResponding = true;
        this.respondingTo = answer;
      }
    });
    if (answer === undefined) return;
    if (this.ttsSound && readAloud) void this.speak(answer.content);
    this._saveChat(pending);
  }

  /** Leaving the chat gives up the answer it waits for: the backend may stop, and no later run takes it up. */
  private _dropAnswer(): void {
    const answer = this._answer;
    this._answer = undefined;
    if (answer === undefined) return;
    answer.abort.abort();
    if (answer.offer !== undefined) void AnswerStream.cancel(answer.offer, answer.pending.answerId);
    void HiveDbHelper.deletePendingAnswer(answer.pending.chatId, answer.pending.answerId);
  }

  /**
   * A new chat is titled with its first question; a saved one keeps the title it has, which the
   * user may have changed. The character goes with it, so the chat reopens with it.
   */
  private _saveChat(pending?: PendingAnswer): void {
    const messages = [...this.chatMessages];
    HiveDbHelper.saveChatHistory(this.chatId, messages[0]?.content ?? '', {
      messages,
      chatbot: this.chatbot,
      keepTitle: true,
    })
      // Forgotten only once the chat holds the answer; a failed save leaves it for the next opening.
      .then(() => pending && HiveDbHelper.deletePendingAnswer(pending.chatId, pending.answerId))
      .catch((error: unknown) => {
        // Not awaited by anyone: without this the conversation would be lost without a word.
        debugLog(`ChatController.saveChatHistory() ex -> ${errorText(error)}`);
        DialogHelper.showSnackbarMessage(SnackMsgType.error, errorText(error));
      });
  }

  /** Asks the last question again: it is appended once more, without the picture it carried. */
  async regenerateRresponse(): Promise<void> {
    this.dialogs.closeBottomSheet();
    const last = this.chatMessages.findLast((message) => message.role === Role.user);
    if (last === undefined) return;
    await this.sendMessage(last.content);
  }

  /**
   * Ends the typing effect only: a request under way and the speech go on. Given the message whose
   * typing ended, only that message's: a greeting that finishes typing after the user asked must
   * not end the typing of the answer under way.
   */
  stopResponding(message?: object): void {
    if (message !== undefined && this.respondingTo !== message) return;
    this.isResponding = false;
    this.respondingTo = undefined;
  }

  isRespondingTo(message: Message): boolean {
    return this.isResponding && this.respondingTo === message;
  }

  /** The typing effect of `key`, begun now when it has none yet. */
  typingRun(key: object): TypingRun {
    let run = this._typingRuns.get(key);
    if (run === undefined) {
      run = { position: 0, at: performance.now(), finished: false };
      this._typingRuns.set(key, run);
    }
    return run;
  }

  /** The typing effect of `key` when one has begun. */
  findTypingRun(key: object): TypingRun | undefined {
    return this._typingRuns.get(key);
  }

  /** Heard only while reading aloud is on; Markdown is read as its words, not its marks. */
  async speak(text: string): Promise<void> {
    await this.tts.setVolume(FULL_VOLUME);
    if (!this.ttsSound) return;
    await this.tts.setLanguage(this.ttsLang);
    await this.tts.speak(toSpeakableText(text));
  }

  toggleTtsSound(): void {
    const on = !this.ttsSound;
    this.ttsSound = on;
    if (!on) void this.tts.stop();
    void this._prefs().then((prefs) => prefs.setBool(PrefKeys.TTS_SOUND, on));
  }

  async changeTextToSpeechLang(): Promise<void> {
    const owner = newOwner(TextToSpeechLangController.name);
    const languages = registry.put(new TextToSpeechLangController(() => this.ttsLang), { owner });
    try {
      await this.dialogs.showChooseLangDialog(
        tr('text_to_speech_language'),
        this.ttsLang,
        languages.languages,
        (code) => this._saveTextToSpeechLang(code),
      );
    } finally {
      registry.deleteOwnedBy(owner);
    }
  }

  /** The engine follows through the watch on `ttsLang`. */
  _saveTextToSpeechLang(code: string): void {
    this.ttsLang = code;
    void this._prefs().then((prefs) => prefs.setString(PrefKeys.TTS_LANG, code));
  }

  async copyMessage(text: string): Promise<void> {
    this.dialogs.closeBottomSheet();
    await copyText(text, 'ChatController', () =>
      DialogHelper.showSnackbarMessage(SnackMsgType.success, 'message_copied_successfully', { duration: 3 }),
    );
  }

  async shareMessage(text: string): Promise<void> {
    this.dialogs.closeBottomSheet();
    await this.share.shareText(text);
  }

  /** The voice loop inside sends its questions through `sendMessage`; the dialog gives no result. */
  async showSpeechDialog(): Promise<void> {
    await this.dialogs.showSpeechToTextDialog();
  }

  async showPickImageDialog(): Promise<void> {
    const file = await this.dialogs.showPickImageDialog();
    if (file === undefined || file === null) return;
    runInAction(() => {
      this.selectedImage = file;
      this.textController.setText(tr('what_is_in_this_image'));
    });
  }

  /** The entry of the model choice for `currentModel`. */
  get getGptCurrentModel(): GptModel {
    const entry = AppConfig.gptModels.find((gptModel) => gptModel.model === this.currentModel);
    if (entry === undefined) throw new Error(`${this.currentModel.toString()} is not offered`);
    return entry;
  }

  scrollToBottomAndUnfocus(): void {
    if (this.scrollController.hasClients) this.scrollController.animateToEnd(SCROLL_MS);
    this.focusNode.unfocus();
  }

  /** Called every 100 milliseconds while an answer types itself out. */
  jumpListToBottom(): void {
    this.scrollController.jumpToEnd();
  }

  private _prefs(): Promise<PreferenceStore> {
    return this._sharedPrefs ? Promise.resolve(this._sharedPrefs) : PreferenceStore.getInstance();
  }
}
