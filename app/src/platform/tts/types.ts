/**
 * One text-to-speech engine. Language, pitch and volume are the engine's settings: they apply to
 * every later `speak` until changed.
 */
export interface TextToSpeech {
  /** A language tag as the engines take it, e.g. "en-US"; passed on unchanged. */
  setLanguage(tag: string): Promise<void>;
  /** 1.0 is the voice's normal pitch. */
  setPitch(pitch: number): Promise<void>;
  /** 0 (silent) to 100 (full), the app's own scale. */
  setVolume(volume: number): Promise<void>;
  /** Resolves when the text has been spoken, when it was stopped and when the engine failed: never rejects. */
  speak(text: string): Promise<void>;
  /** Ends the current speech and drops what was queued. */
  stop(): Promise<void>;
  isSpeaking(): Promise<boolean>;
}

/** Makes engines: each controller that speaks keeps its own settings. */
export interface TextToSpeechService {
  create(): TextToSpeech;
}
