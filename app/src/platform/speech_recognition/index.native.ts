import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { ExpoSpeechRecognizer } from './expo_speech_recognizer';
import type { SpeechRecognitionService } from './types';

export type { SpeechRecognitionService } from './types';

/** The platform's recognizer; the microphone, and on iOS speech recognition, are asked for together. */
export const speechRecognition: SpeechRecognitionService = new ExpoSpeechRecognizer(ExpoSpeechRecognitionModule, {
  requestPermission: async () => (await ExpoSpeechRecognitionModule.requestPermissionsAsync()).granted,
  localeIds: async () => (await ExpoSpeechRecognitionModule.getSupportedLocales({})).locales,
});
