/*
 * Stands in for the camera where there is none: the list is empty, and the preview draws nothing.
 * A handle can still be opened, but its `initialize` and `takePicture` reject, while setting the
 * flash and disposing do nothing, so cleanup code needs no special case.
 */
import type { CameraDescription, CameraHandle, CameraService, CameraState, CapturedPicture } from './types';

class NoCameraHandle implements CameraHandle {
  readonly value: CameraState = { isInitialized: false, isTakingPicture: false };

  constructor(readonly description: CameraDescription) {}

  initialize(): Promise<void> {
    return Promise.reject(new Error('The camera is not available in this build'));
  }

  async setFlashMode(): Promise<void> {}

  takePicture(): Promise<CapturedPicture> {
    return Promise.reject(new Error('The camera is not available in this build'));
  }

  dispose(): void {}
}

/** Without the camera module the device lists no camera. */
export class NoCamera implements CameraService {
  async availableCameras(): Promise<CameraDescription[]> {
    return [];
  }

  open(description: CameraDescription): CameraHandle {
    return new NoCameraHandle(description);
  }

  Preview = () => null;
}
