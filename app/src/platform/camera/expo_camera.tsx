/*
 * Drives a camera through expo-camera's view, with state split between a handle and the preview
 * component that draws it. The preview hands its view to the handle and reports readiness or a
 * mount error, which settles the promise behind `initialize`. Flash changes travel the other way,
 * from the handle through listeners into the preview's state. A picture can be taken only between
 * readiness and `dispose`, while a view is attached.
 */
import { CameraView } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';

import type {
  CameraDescription,
  CameraHandle,
  CameraOptions,
  CameraPreviewProps,
  CameraState,
  CapturedPicture,
  FlashMode,
} from './types';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * The promise executor runs synchronously, so both placeholders are already replaced by the real
 * functions when this returns.
 */
function deferred(): Deferred {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A camera that never gets ready is told through `initialize` alone.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** expo-camera's view is the camera: the handle reaches it through the preview that draws it. */
export class ExpoCameraHandle implements CameraHandle {
  readonly value: CameraState = { isInitialized: false, isTakingPicture: false };
  flashMode: FlashMode = 'off';
  view: CameraView | null = null;
  disposed = false;
  private readonly ready = deferred();
  private readonly flashListeners = new Set<(mode: FlashMode) => void>();

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOptions,
  ) {}

  initialize(): Promise<void> {
    return this.ready.promise;
  }

  markReady(): void {
    this.value.isInitialized = true;
    this.ready.resolve();
  }

  /**
   * Has no effect on `initialize` once the camera was ready, since a promise settles only once.
   */
  markFailed(message: string): void {
    this.ready.reject(new Error(message));
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashMode = mode;
    this.flashListeners.forEach((listener) => listener(mode));
  }

  /**
   * Returns the unsubscribe function, which the preview's effect uses as its cleanup.
   */
  onFlashChange(listener: (mode: FlashMode) => void): () => void {
    this.flashListeners.add(listener);
    return () => this.flashListeners.delete(listener);
  }

  async takePicture(): Promise<CapturedPicture> {
    const view = this.view;
    if (this.disposed || view === null || !this.value.isInitialized) throw new Error('The camera is not ready');
    this.value.isTakingPicture = true;
    try {
      // Full quality: the picture is uploaded as the camera made it.
      const picture = await view.takePictureAsync({ quality: 1 });
      if (!picture?.uri) throw new Error('The camera gave no picture');
      return { uri: picture.uri };
    } finally {
      // Reset in `finally`, so a failed capture does not leave the handle marked as busy.
      this.value.isTakingPicture = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.value.isInitialized = false;
    this.view = null;
    this.flashListeners.clear();
  }
}

export function ExpoCameraPreview({ camera, style, testID }: CameraPreviewProps) {
  const handle = camera as ExpoCameraHandle;
  // Starts from the handle's current mode, so a flash mode set before the preview was drawn still
  // applies.
  const [flash, setFlash] = useState<FlashMode>(handle.flashMode);
  const ref = useRef<CameraView | null>(null);
  useEffect(() => handle.onFlashChange(setFlash), [handle]);

  return (
    <CameraView
      ref={(view) => {
        ref.current = view;
        // React calls this with null when the view goes away. The check keeps a disposed handle
        // from getting a view back.
        if (!handle.disposed) handle.view = view;
      }}
      testID={testID}
      style={style}
      facing={handle.description.facing}
      flash={flash}
      mute={!handle.options.enableAudio}
      mode="picture"
      onCameraReady={() => handle.markReady()}
      onMountError={(event) => handle.markFailed(event.message)}
    />
  );
}
