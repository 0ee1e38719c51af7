import type { SpeechOptions } from 'expo-speech';

import { debugLog } from '../../helpers/log';
import type { TextToSpeech, TextToSpeechService } from './types';

/** The part of expo-speech the engine uses; tests hand in a scripted twin. */
export interface SpeechModule {
  speak(text: string, options?: SpeechOptions): void;
  stop(): Promise<void>;
  isSpeakingAsync(): Promise<boolean>;
  /** The longest text one utterance may carry on this platform. */
  readonly maxSpeechInputLength: number;
}

/** The app's volume scale ends at 100; expo-speech's ends at 1. */
const APP_FULL_VOLUME = 100;

/**
 * Splits `text` into pieces no longer than `limit`, preferring to cut after white space so that no
 * word is broken. Android refuses an utterance over its limit (about 4000 characters) outright,
 * and long answers are common.
 */
export function splitForSpeech(text: string, limit: number): string[] {
  if (!(limit > 0) || text.length <= limit) return text === '' ? [] : [text];
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > limit) {
    let cut = rest.lastIndexOf(' ', limit);
    const newline = rest.lastIndexOf('\n', limit);
    if (newline > cut) cut = newline;
    if (cut <= 0) cut = limit;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut).replace(/^\s+/, '');
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/**
 * expo-speech keeps no settings: language, pitch and volume go with each utterance, so this engine
 * holds them. On the web expo-speech drives the browser's speechSynthesis, so one module serves both.
 */
export class ExpoTextToSpeech implements TextToSpeech {
  private language: string | undefined;
  private pitch = 1.0;
  private volume = 1.0;
  /** Every utterance still owed an end, so that `stop` can release the waiting `speak` calls. */
  private readonly pending = new Set<() => void>();
  /** Counts the stops, so that a long text split in pieces ends at a stop instead of going on. */
  private stops = 0;

  constructor(private readonly speech: SpeechModule) {}

  async setLanguage(tag: string): Promise<void> {
    this.language = tag;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume / APP_FULL_VOLUME));
  }

  async speak(text: string): Promise<void> {
    const generation = this.stops;
    for (const piece of splitForSpeech(text, this.speech.maxSpeechInputLength)) {
      if (this.stops !== generation) return;
      await this.utter(piece);
    }
  }

  async stop(): Promise<void> {
    this.stops += 1;
    const waiting = [...this.pending];
    this.pending.clear();
    try {
      await this.speech.stop();
    } finally {
      // Not every platform reports the end of a stopped utterance; nobody may be left waiting.
      waiting.forEach((release) => release());
    }
  }

  isSpeaking(): Promise<boolean> {
    return this.speech.isSpeakingAsync();
  }

  private utter(text: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const release = () => {
        this.pending.delete(release);
        resolve();
      };
      this.pending.add(release);
      const options: SpeechOptions = {
        pitch: this.pitch,
        volume: this.volume,
        onDone: release,
        onStopped: release,
        onError: (error: Error) => {
          debugLog(`TextToSpeech.speak() ex -> ${error.message}`);
          release();
        },
      };
      if (this.language !== undefined) options.language = this.language;
      try {
        this.speech.speak(text, options);
      } catch (error) {
        debugLog(`TextToSpeech.speak() ex -> ${String(error)}`);
        release();
      }
    });
  }
}

export function expoTextToSpeechService(speech: SpeechModule): TextToSpeechService {
  return { create: () => new ExpoTextToSpeech(speech) };
}
