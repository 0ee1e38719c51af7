import { runInAction } from 'mobx';

import { registry } from '../../core/registry';
import { VoiceChatController } from '../../dialogs/controllers/voice_chat_controller';

/**
 * What the camera screen needs of speech recognition: the camera listening, the words it heard so
 * far and a way to stop it. The registered `VoiceChatController` provides it; `silentListening`
 * stands in where none is registered, so a capture still asks, with an empty question.
 */
export interface CameraListening {
  /** The words heard so far; none until the first result. */
  readonly recognizedWords: string | undefined;
  /** True once `recognizedWords` holds a text, an empty one too. */
  readonly isListening: boolean;
  startListeningUeCameras(): void;
  /** Stops the speech recognition service. */
  stopListening(): void;
  /** Forgets the words, after they were answered. */
  clearRecognizedWords(): void;
}

export const silentListening: CameraListening = {
  recognizedWords: undefined,
  isListening: false,
  startListeningUeCameras: () => undefined,
  stopListening: () => undefined,
  clearRecognizedWords: () => undefined,
};

/** The camera's view of the speech recognition controller. */
export function listeningOf(voice: VoiceChatController): CameraListening {
  return {
    get recognizedWords() {
      return voice.recognizedWords;
    },
    get isListening() {
      return voice.isListening;
    },
    startListeningUeCameras: () => void voice.startListeningUeCameras(),
    stopListening: () => void voice.speech.stop(),
    clearRecognizedWords: () =>
      runInAction(() => {
        voice.recognizedWords = '';
      }),
  };
}

let provider: () => CameraListening = () => {
  const voice = registry.tryFind(VoiceChatController);
  return voice === undefined ? silentListening : listeningOf(voice);
};

/** The listening of the running app; the speech recognition module installs its own. */
export function cameraListening(): CameraListening {
  return provider();
}

export function setCameraListeningProvider(next: () => CameraListening): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}
