import { ExpoCameraHandle, ExpoCameraPreview } from './expo_camera';
import type { CameraService } from './types';

export type { CameraDescription, CameraHandle, CameraService } from './types';

/** A phone has its back and its front camera; expo-camera opens either by its side. */
export const camera: CameraService = {
  availableCameras: async () => [{ facing: 'back' }, { facing: 'front' }],
  open: (description, options) => new ExpoCameraHandle(description, options),
  Preview: ExpoCameraPreview,
};
