import type { TextToSpeech, TextToSpeechService } from './types';

/** Stands in where the speech module is absent: answers are not read aloud, and nothing fails. */
export class NoTextToSpeech implements TextToSpeechService {
  create(): TextToSpeech {
    return {
      setLanguage: async () => {},
      setPitch: async () => {},
      setVolume: async () => {},
      speak: async () => {},
      stop: async () => {},
      isSpeaking: async () => false,
    };
  }
}
