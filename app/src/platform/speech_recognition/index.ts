import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { ExpoSpeechRecognizer } from './expo_speech_recognizer';
import type { SpeechRecognitionService } from './types';

export type { SpeechRecognitionService } from './types';

/**
 * The browser grants nothing through the module (it answers "granted" to every ask), so the
 * microphone is asked for here; the recognizer then starts without a second prompt.
 */
async function requestMicrophone(): Promise<boolean> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Without the media API (an insecure page) the recognizer asks by itself when it starts.
  if (media?.getUserMedia === undefined) return true;
  try {
    const stream = await media.getUserMedia({ audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
  }
}

/** The browser's SpeechRecognition through the same module; browsers do not list their languages. */
export const speechRecognition: SpeechRecognitionService = new ExpoSpeechRecognizer(ExpoSpeechRecognitionModule, {
  requestPermission: requestMicrophone,
  localeIds: async () => [],
});
