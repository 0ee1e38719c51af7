/*
 * Wraps expo-video players behind the app's own handle type and draws them in a bare surface
 * without controls. Native status events are translated to the app's load states and passed on to
 * the handle's listeners, while play, pause and loop calls go the other way, straight to the
 * native player. The surface reaches through the handle for that same native player. Once a handle
 * is released, it no longer touches the native object.
 */
import { createVideoPlayer, type VideoPlayer, type VideoPlayerStatus, VideoView } from 'expo-video';

import type {
  VideoAsset,
  VideoLoadState,
  VideoPlayerHandle,
  VideoService,
  VideoStateListener,
  VideoSurfaceProps,
} from './types';

/**
 * Both remaining native statuses, `idle` and `loading`, count as loading here.
 */
function stateOf(status: VideoPlayerStatus): VideoLoadState {
  if (status === 'readyToPlay') return 'ready';
  if (status === 'error') return 'failed';
  return 'loading';
}

/** expo-video's player, made directly so that its owner decides when it is released. */
class ExpoVideoPlayerHandle implements VideoPlayerHandle {
  readonly native: VideoPlayer;
  private readonly listeners = new Set<VideoStateListener>();
  private released = false;

  constructor(asset: VideoAsset) {
    this.native = createVideoPlayer(asset);
    // The app's videos carry no sound, and browsers refuse to start any other video by themselves.
    this.native.muted = true;
    this.native.addListener('statusChange', ({ status, error }) => {
      const state = stateOf(status);
      // Listeners get an error with 'failed' only; the fixed text covers an error status that
      // arrives without details.
      const failure = state === 'failed' ? new Error(error?.message ?? 'the video could not be loaded') : undefined;
      this.listeners.forEach((listener) => listener(state, failure));
    });
  }

  get state(): VideoLoadState {
    // A released handle reports 'failed' without asking the native player, which is gone by then.
    return this.released ? 'failed' : stateOf(this.native.status);
  }

  onStateChange(listener: VideoStateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  play(): void {
    if (!this.released) this.native.play();
  }

  pause(): void {
    if (!this.released) this.native.pause();
  }

  setLoop(loop: boolean): void {
    if (!this.released) this.native.loop = loop;
  }

  release(): void {
    if (this.released) return;
    // The flag goes up before the native release, so later calls on the handle do nothing and a
    // second `release` returns early.
    this.released = true;
    this.listeners.clear();
    this.native.release();
  }
}

function ExpoVideoSurface({ player, style, testID }: VideoSurfaceProps) {
  // A handle made by another service has no native player to offer, so the view is given null.
  const native = player instanceof ExpoVideoPlayerHandle ? player.native : null;
  return (
    <VideoView
      testID={testID}
      player={native}
      style={style}
      contentFit="cover"
      nativeControls={false}
      allowsPictureInPicture={false}
      playsInline
    />
  );
}

export const expoVideo: VideoService = {
  createPlayer: (asset) => new ExpoVideoPlayerHandle(asset),
  Surface: ExpoVideoSurface,
};
