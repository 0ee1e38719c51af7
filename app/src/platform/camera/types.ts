import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One camera of the device, as the camera service lists it. */
export interface CameraDescription {
  facing: 'back' | 'front';
}

export type FlashMode = 'off' | 'on' | 'auto';

export interface CameraOptions {
  /** The service's own "high" preset is its default; the picture keeps the sensor's proportions. */
  resolution: 'high';
  enableAudio: boolean;
}

/** A picture the camera took: a temporary file (a data: address in a browser). */
export interface CapturedPicture {
  uri: string;
}

export interface CameraState {
  isInitialized: boolean;
  isTakingPicture: boolean;
}

/**
 * One opened camera. It is ready once its preview is on the screen and the camera answers:
 * `initialize` resolves then, and rejects when the camera cannot be opened.
 */
export interface CameraHandle {
  readonly description: CameraDescription;
  readonly value: CameraState;
  initialize(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  takePicture(): Promise<CapturedPicture>;
  /** Lets go of the camera; the handle is of no use afterwards. */
  dispose(): void;
}

export interface CameraPreviewProps {
  camera: CameraHandle;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface CameraService {
  /** The device's cameras, the back one first where there is one; empty without a camera. */
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: CameraOptions): CameraHandle;
  /** The live picture of an opened camera; it must be on the screen for the camera to get ready. */
  Preview: ComponentType<CameraPreviewProps>;
}
