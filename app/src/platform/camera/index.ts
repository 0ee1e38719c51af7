import { debugLog } from '../../helpers/log';
import { ExpoCameraHandle, ExpoCameraPreview } from './expo_camera';
import type { CameraDescription, CameraService } from './types';

export type { CameraDescription, CameraHandle, CameraService } from './types';

/**
 * A browser names its cameras only by device; expo-camera asks for the one facing away and falls
 * back to any other, so one camera in the list stands for them all.
 */
async function browserCameras(): Promise<CameraDescription[]> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput') ? [{ facing: 'back' }] : [];
  } catch (error) {
    debugLog(`Camera.availableCameras() ex -> ${String(error)}`);
    return [];
  }
}

export const camera: CameraService = {
  availableCameras: browserCameras,
  open: (description, options) => new ExpoCameraHandle(description, options),
  Preview: ExpoCameraPreview,
};
