import { FakeRecorder } from '../fake_recorder';
import type { TextToSpeech, TextToSpeechService } from './types';

/**
 * An engine that speaks nothing: each `speak` stays under way until the test calls `finish`, or
 * until `stop`, so a test can act while a text is being spoken.
 */
export class FakeTextToSpeech implements TextToSpeech {
  readonly recorder: FakeRecorder;
  language: string | undefined;
  pitch: number | undefined;
  volume: number | undefined;
  /** Every text that started being spoken, with the language it was spoken in. */
  readonly spoken: { text: string; language: string | undefined }[] = [];
  private readonly underWay: (() => void)[] = [];

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('tts', journal);
  }

  get speaking(): boolean {
    return this.underWay.length > 0;
  }

  async setLanguage(tag: string): Promise<void> {
    this.recorder.record('setLanguage', tag);
    this.language = tag;
  }

  async setPitch(pitch: number): Promise<void> {
    this.recorder.record('setPitch', pitch);
    this.pitch = pitch;
  }

  async setVolume(volume: number): Promise<void> {
    this.recorder.record('setVolume', volume);
    this.volume = volume;
  }

  speak(text: string): Promise<void> {
    this.recorder.record('speak', text);
    this.spoken.push({ text, language: this.language });
    return new Promise<void>((resolve) => this.underWay.push(resolve));
  }

  async stop(): Promise<void> {
    this.recorder.record('stop');
    this.underWay.splice(0).forEach((end) => end());
  }

  async isSpeaking(): Promise<boolean> {
    return this.speaking;
  }

  /** The texts under way end as if spoken to the end. */
  finish(): void {
    this.underWay.splice(0).forEach((end) => end());
  }
}

export class FakeTextToSpeechService implements TextToSpeechService {
  /** Every engine made, oldest first. */
  readonly engines: FakeTextToSpeech[] = [];

  constructor(private readonly journal?: string[]) {}

  create(): FakeTextToSpeech {
    const engine = new FakeTextToSpeech(this.journal);
    this.engines.push(engine);
    return engine;
  }

  /** The engine made last. */
  get last(): FakeTextToSpeech {
    const engine = this.engines[this.engines.length - 1];
    if (!engine) throw new Error('No text-to-speech engine was made');
    return engine;
  }
}
