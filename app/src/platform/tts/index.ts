import * as Speech from 'expo-speech';

import { expoTextToSpeechService } from './expo_text_to_speech';
import type { TextToSpeechService } from './types';

export type { TextToSpeech, TextToSpeechService } from './types';

/** expo-speech on devices, and the browser's speechSynthesis through expo-speech's own web build. */
export const textToSpeech: TextToSpeechService = expoTextToSpeechService(Speech);
