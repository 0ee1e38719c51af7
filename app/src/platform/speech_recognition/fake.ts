import type {
  ExpoSpeechRecognitionErrorCode,
  ExpoSpeechRecognitionErrorEvent,
  ExpoSpeechRecognitionOptions,
  ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';

import { FakeRecorder } from '../fake_recorder';
import { ExpoSpeechRecognizer, type RecognitionModule } from './expo_speech_recognizer';

/** One step of what the scripted speaker says, `at` milliseconds after a listening started. */
export type SpeechStep =
  | { at: number; partial: string }
  | { at: number; final: string }
  | { at: number; error: ExpoSpeechRecognitionErrorCode }
  /** The recognizer ends by itself, with no result (a silent end). */
  | { at: number; end: true };

type Listener = (event: never) => void;

/**
 * The recognizer module as expo-speech-recognition's is seen from JavaScript: events in the same
 * order and shapes. `stop` ends with a final result of what was heard, `abort` with the "aborted"
 * error, and both with "end", a moment after the call. Each listening plays the next script handed to `say`, on timers.
 */
export class ScriptedRecognitionModule implements RecognitionModule {
  readonly recorder: FakeRecorder;
  /** The options of every listening started, oldest first. */
  readonly starts: ExpoSpeechRecognitionOptions[] = [];
  recognitionAvailable = true;
  /** Thrown by the next `start`, as a recognizer that cannot begin does. */
  startError: Error | undefined;
  active = false;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly scripts: SpeechStep[][] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];
  private heard = '';

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('speechRecognition', journal);
  }

  /** What the next listening hears; a listening without a script hears nothing until told. */
  say(...steps: SpeechStep[]): void {
    this.scripts.push(steps);
  }

  isRecognitionAvailable(): boolean {
    return this.recognitionAvailable;
  }

  start(options: ExpoSpeechRecognitionOptions): void {
    this.recorder.record('start', options.lang);
    if (this.startError !== undefined) {
      const error = this.startError;
      this.startError = undefined;
      throw error;
    }
    this.starts.push(options);
    this.active = true;
    this.heard = '';
    for (const step of this.scripts.shift() ?? []) {
      this.timers.push(setTimeout(() => this.play(step), step.at));
    }
  }

  stop(): void {
    this.recorder.record('stop');
    if (!this.active) return;
    this.clearScript();
    const heard = this.heard;
    void Promise.resolve().then(() => {
      if (heard !== '') this.emitResult(heard, true);
      this.emitEnd();
    });
  }

  abort(): void {
    this.recorder.record('abort');
    if (!this.active) return;
    this.clearScript();
    this.active = false;
    void Promise.resolve().then(() => {
      this.emit('error', { error: 'aborted', message: 'aborted' });
      this.emit('end', null);
    });
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  /** How many listeners are subscribed to `event`. */
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emitResult(words: string, isFinal: boolean): void {
    if (!isFinal) this.heard = words;
    const event: ExpoSpeechRecognitionResultEvent = {
      isFinal,
      results: [{ transcript: words, confidence: 0.9, segments: [] }],
    };
    this.emit('result', event);
  }

  emitError(code: ExpoSpeechRecognitionErrorCode): void {
    const event: ExpoSpeechRecognitionErrorEvent = { error: code, message: code };
    this.emit('error', event);
  }

  emitEnd(): void {
    this.active = false;
    this.emit('end', null);
  }

  private play(step: SpeechStep): void {
    if (!this.active) return;
    if ('partial' in step) this.emitResult(step.partial, false);
    else if ('final' in step) {
      this.emitResult(step.final, true);
      this.emitEnd();
    } else if ('error' in step) {
      this.emitError(step.error);
      this.emitEnd();
    } else this.emitEnd();
  }

  private clearScript(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }

  private emit(event: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (event: unknown) => void)(payload);
  }
}

/** What the fake device answers: the permission, and the languages its recognizer offers. */
export interface FakeSpeechDevice {
  permissionGranted: boolean;
  localeIds: string[];
  permissionRequests: number;
}

/** The app's recognizer over the scripted module, with the permission answer and languages a test sets. */
export class FakeSpeechRecognition extends ExpoSpeechRecognizer {
  readonly device: FakeSpeechDevice;

  constructor(readonly scripted: ScriptedRecognitionModule = new ScriptedRecognitionModule()) {
    const device: FakeSpeechDevice = { permissionGranted: true, localeIds: ['en_US', 'fr_FR'], permissionRequests: 0 };
    super(scripted, {
      requestPermission: async () => {
        device.permissionRequests += 1;
        return device.permissionGranted;
      },
      localeIds: async () => device.localeIds,
    });
    this.device = device;
  }
}
