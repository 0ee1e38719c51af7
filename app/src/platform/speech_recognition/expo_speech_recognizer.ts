import type {
  ExpoSpeechRecognitionErrorEvent,
  ExpoSpeechRecognitionOptions,
  ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';

import { debugLog } from '../../helpers/log';
import type {
  ListenOptions,
  SpeechAvailability,
  SpeechLocale,
  SpeechRecognitionError,
  SpeechRecognitionService,
} from './types';

interface Subscription {
  remove(): void;
}

/** The part of expo-speech-recognition's module the recognizer uses; tests hand in a scripted twin. */
export interface RecognitionModule {
  start(options: ExpoSpeechRecognitionOptions): void;
  stop(): void;
  abort(): void;
  isRecognitionAvailable(): boolean;
  addListener(event: 'result', listener: (event: ExpoSpeechRecognitionResultEvent) => void): Subscription;
  addListener(event: 'error', listener: (event: ExpoSpeechRecognitionErrorEvent) => void): Subscription;
  addListener(event: 'end', listener: () => void): Subscription;
}

/** What differs between the platforms around the same module. */
export interface RecognitionPlatform {
  /** Asks for the microphone (and on iOS speech recognition); whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** The locale ids the recognizer offers. */
  localeIds(): Promise<string[]>;
}

// Silence is not a fault: the listening ends and the next one may go on.
const PASSING_ERRORS: ReadonlySet<string> = new Set(['no-speech', 'speech-timeout']);

/** How long a stopped listening may take to hand over its final result before the last words stand in. */
export const STOP_GRACE_MS = 1500;

/** "fr-FR" as "French (France)"; the id itself where the runtime has no names. */
export function localeDisplayName(localeId: string): string {
  const tag = localeId.replace(/_/g, '-');
  try {
    const names = new Intl.DisplayNames(['en'], { type: 'language', languageDisplay: 'standard' });
    return names.of(tag) ?? localeId;
  } catch {
    return localeId;
  }
}

function moduleOptions(options: ListenOptions): ExpoSpeechRecognitionOptions {
  const result: ExpoSpeechRecognitionOptions = {
    lang: options.localeId,
    interimResults: options.partialResults,
    requiresOnDeviceRecognition: options.onDevice,
    addsPunctuation: options.autoPunctuation,
    maxAlternatives: 1,
    // "confirmation" is one short utterance: the recognizer ends it by itself at the end of speech.
    continuous: options.listenMode === 'dictation',
    iosTaskHint: options.listenMode,
    // The module has no haptic feedback of its own, and a sample rate of 0 is its default.
  };
  if (options.pauseFor !== undefined) {
    // Android otherwise ends an utterance after about a second of silence.
    result.androidIntentOptions = { EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: options.pauseFor };
  }
  return result;
}

class Listening {
  lastWords = '';
  done = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly options: ListenOptions) {}

  after(ms: number, run: () => void): void {
    this.timers.push(setTimeout(run, ms));
  }

  restartPause(run: () => void): void {
    if (this.options.pauseFor === undefined) return;
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(run, this.options.pauseFor);
  }

  clearTimers(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
  }
}

/**
 * Speech recognition over expo-speech-recognition, whose module drives the platform's recognizer on
 * devices and the browser's SpeechRecognition on the web. It adds what the module lacks: the longest
 * listening time, the longest pause, and exactly one final result per listening, so that a listening
 * the recognizer ends without one (stopped, timed out, a silent end) still hands over its words.
 */
export class ExpoSpeechRecognizer implements SpeechRecognitionService {
  private available = false;
  private onError: ((error: SpeechRecognitionError) => void) | undefined;
  private listening: Listening | undefined;
  private subscriptions: Subscription[] = [];
  /** From a start until the module's end: a new start waits for it, so that no late event of the old one is taken for the new one. */
  private moduleActive = false;
  private endWaiters: (() => void)[] = [];

  constructor(
    private readonly module: RecognitionModule,
    private readonly platform: RecognitionPlatform,
  ) {}

  get isListening(): boolean {
    return this.listening !== undefined;
  }

  async initialize(onError: (error: SpeechRecognitionError) => void): Promise<SpeechAvailability> {
    this.onError = onError;
    if (this.available) return 'available';
    try {
      if (!this.module.isRecognitionAvailable()) return 'unsupported';
      if (!(await this.platform.requestPermission())) return 'denied';
    } catch (error) {
      debugLog(`SpeechRecognition.initialize() ex -> ${String(error)}`);
      return 'denied';
    }
    this.subscribe();
    this.available = true;
    return 'available';
  }

  async locales(): Promise<SpeechLocale[]> {
    try {
      const ids = await this.platform.localeIds();
      return ids.map((localeId) => ({ localeId, name: localeDisplayName(localeId) }));
    } catch (error) {
      debugLog(`SpeechRecognition.locales() ex -> ${String(error)}`);
      return [];
    }
  }

  async listen(options: ListenOptions): Promise<void> {
    if (!this.available) throw new Error('speech recognition is not initialised');
    await this.cancel();
    await this.moduleEnded();
    const listening = new Listening(options);
    this.listening = listening;
    try {
      this.module.start(moduleOptions(options));
    } catch (error) {
      listening.done = true;
      this.listening = undefined;
      throw error;
    }
    this.moduleActive = true;
    if (options.listenFor !== undefined) listening.after(options.listenFor, () => this.stopListening(listening));
    listening.restartPause(() => this.stopListening(listening));
  }

  async cancel(): Promise<void> {
    const listening = this.listening;
    if (listening === undefined) return;
    listening.done = true;
    listening.clearTimers();
    this.listening = undefined;
    this.module.abort();
  }

  async stop(): Promise<void> {
    const listening = this.listening;
    if (listening !== undefined) this.stopListening(listening);
  }

  /** Resolves at the module's end of the listening it last started; a module that never says so is given up on. */
  private moduleEnded(): Promise<void> {
    if (!this.moduleActive) return Promise.resolve();
    return new Promise((resolve) => {
      const giveUp = setTimeout(() => this.onModuleEnd(), STOP_GRACE_MS);
      this.endWaiters.push(() => {
        clearTimeout(giveUp);
        resolve();
      });
    });
  }

  private onModuleEnd(): void {
    if (!this.moduleActive) return;
    this.moduleActive = false;
    this.endWaiters.splice(0).forEach((release) => release());
    const listening = this.listening;
    if (listening !== undefined) this.finish(listening, listening.lastWords);
  }

  private stopListening(listening: Listening): void {
    if (listening.done || listening !== this.listening) return;
    listening.clearTimers();
    // Not every recognizer ends a stopped listening with a result, or at all.
    listening.after(STOP_GRACE_MS, () => this.finish(listening, listening.lastWords));
    this.module.stop();
  }

  private finish(listening: Listening, words: string): void {
    if (listening.done) return;
    listening.done = true;
    listening.clearTimers();
    if (this.listening === listening) this.listening = undefined;
    listening.options.onResult({ recognizedWords: words, finalResult: true });
  }

  private subscribe(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions = [
      this.module.addListener('result', (event) => this.onResult(event)),
      this.module.addListener('error', (event) => this.onModuleError(event)),
      this.module.addListener('end', () => this.onModuleEnd()),
    ];
  }

  private onResult(event: ExpoSpeechRecognitionResultEvent): void {
    const listening = this.listening;
    if (listening === undefined || listening.done) return;
    const words = event.results[0]?.transcript ?? '';
    if (event.isFinal) {
      this.finish(listening, words);
      return;
    }
    listening.lastWords = words;
    listening.restartPause(() => this.stopListening(listening));
    listening.options.onResult({ recognizedWords: words, finalResult: false });
  }

  private onModuleError(event: ExpoSpeechRecognitionErrorEvent): void {
    // Our own cancel, or one that ends in the listening's end event anyway.
    if (event.error === 'aborted') return;
    const permanent = !PASSING_ERRORS.has(event.error);
    if (permanent) {
      // A broken listening hands over nothing; the error says why.
      const listening = this.listening;
      if (listening !== undefined) {
        listening.done = true;
        listening.clearTimers();
        this.listening = undefined;
      }
    }
    this.onError?.({ errorMsg: event.error, permanent });
  }
}
