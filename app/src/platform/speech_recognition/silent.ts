import type { SpeechAvailability, SpeechLocale, SpeechRecognitionService } from './types';

/** Stands in where the recognizer's module is absent: the voice dialog says so and closes. */
export class NoSpeechRecognition implements SpeechRecognitionService {
  readonly isListening = false;

  async initialize(): Promise<SpeechAvailability> {
    return 'unsupported';
  }

  async locales(): Promise<SpeechLocale[]> {
    return [];
  }

  async listen(): Promise<void> {
    throw new Error('speech recognition is not available in this build');
  }

  async cancel(): Promise<void> {}

  async stop(): Promise<void> {}
}
