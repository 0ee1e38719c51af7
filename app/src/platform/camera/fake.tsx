import { useEffect } from 'react';
import { View } from 'react-native';

import { FakeRecorder } from '../fake_recorder';
import type {
  CameraDescription,
  CameraHandle,
  CameraOptions,
  CameraPreviewProps,
  CameraService,
  CameraState,
  CapturedPicture,
  FlashMode,
} from './types';

/** One opened fake camera: ready once its preview is drawn, unless the test holds it back. */
export class FakeCameraHandle implements CameraHandle {
  readonly value: CameraState = { isInitialized: false, isTakingPicture: false };
  flashMode: FlashMode = 'auto';
  disposed = false;
  private resolveReady: () => void = () => undefined;
  private readonly ready: Promise<void>;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOptions,
    readonly service: FakeCamera,
  ) {
    this.ready = new Promise<void>((resolve) => {
      this.resolveReady = resolve;
    });
  }

  initialize(): Promise<void> {
    return this.ready;
  }

  /** The preview is up: the camera answers (called by the fake preview unless held). */
  becomeReady(): void {
    this.value.isInitialized = true;
    this.resolveReady();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.service.recorder.record('setFlashMode', mode);
    this.flashMode = mode;
  }

  async takePicture(): Promise<CapturedPicture> {
    this.service.recorder.record('takePicture');
    this.value.isTakingPicture = true;
    try {
      await this.service.recorder.gate('takePicture');
      const next = this.service.pictures.shift();
      if (next === undefined) throw new Error('No picture queued');
      return { uri: next };
    } finally {
      this.value.isTakingPicture = false;
    }
  }

  dispose(): void {
    this.service.recorder.record('dispose');
    this.disposed = true;
    this.value.isInitialized = false;
  }
}

function FakePreview({ camera, testID }: CameraPreviewProps) {
  const handle = camera as FakeCameraHandle;
  const service = handle.service;
  useEffect(() => {
    if (!service.holdReady) handle.becomeReady();
  }, [handle, service]);
  return <View testID={testID ?? 'camera-preview'} />;
}

/**
 * Cameras that the test lists; each picture taken is the next address in `pictures` (place its
 * bytes in the fake app folder). `holdReady` keeps opened cameras starting until `becomeReady`.
 */
export class FakeCamera implements CameraService {
  readonly recorder: FakeRecorder;
  cameras: CameraDescription[] = [{ facing: 'back' }, { facing: 'front' }];
  readonly pictures: string[] = [];
  readonly opened: FakeCameraHandle[] = [];
  holdReady = false;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('camera', journal);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    this.recorder.record('availableCameras');
    return [...this.cameras];
  }

  open(description: CameraDescription, options: CameraOptions): CameraHandle {
    this.recorder.record('open', description, options);
    const handle = new FakeCameraHandle(description, options, this);
    this.opened.push(handle);
    return handle;
  }

  Preview = FakePreview;
}
