/** One result of a listening: the words heard so far, and whether they are the last of it. */
export interface SpeechResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

/** An error the recognizer reported. A permanent one ends the listening it happened in. */
export interface SpeechRecognitionError {
  /** The recognizer's own code, e.g. "no-speech" or "not-allowed". */
  readonly errorMsg: string;
  readonly permanent: boolean;
}

/**
 * "available": listening may start. "denied": the microphone (or, on iOS, speech recognition) was
 * refused. "unsupported": this device or browser has no speech recognition at all.
 */
export type SpeechAvailability = 'available' | 'denied' | 'unsupported';

/** A language the recognizer offers, by its locale id ("en-US", or "en_US" on some devices). */
export interface SpeechLocale {
  readonly localeId: string;
  readonly name: string;
}

export interface ListenOptions {
  /** A language tag, "en-US". */
  readonly localeId: string;
  readonly partialResults: boolean;
  /** Whether the recognition must stay on the device. */
  readonly onDevice: boolean;
  /** "confirmation": one short utterance; "dictation": a long one. */
  readonly listenMode: 'confirmation' | 'dictation';
  /** 0 lets the recognizer choose. */
  readonly sampleRate: number;
  readonly autoPunctuation: boolean;
  readonly enableHapticFeedback: boolean;
  /** Milliseconds after which the listening ends by itself; no limit when left out. */
  readonly listenFor?: number;
  /** Milliseconds without a new result after which the listening ends; no limit when left out. */
  readonly pauseFor?: number;
  /**
   * Every result, partial and final. A listening that is neither cancelled nor ended by a permanent
   * error ends with exactly one final result, holding what was heard ("" when nothing was).
   */
  readonly onResult: (result: SpeechResult) => void;
}

/** The device's speech recognizer, shared by the whole application. */
export interface SpeechRecognitionService {
  /**
   * Asks for the permissions listening needs, once, and registers `onError` for every error from
   * now on. Once "available", later calls complete with it at once.
   */
  initialize(onError: (error: SpeechRecognitionError) => void): Promise<SpeechAvailability>;
  /** The languages the recognizer offers, in its order; empty when it cannot tell (the web). */
  locales(): Promise<SpeechLocale[]>;
  /** Starts a listening, ending any under way; rejects when it cannot start. */
  listen(options: ListenOptions): Promise<void>;
  /** Ends the listening and drops what was heard: no final result follows. */
  cancel(): Promise<void>;
  /** Ends the listening; its final result follows. */
  stop(): Promise<void>;
  readonly isListening: boolean;
}
