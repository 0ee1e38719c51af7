import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A video carried by the app: what `require('…/video.mp4')` gives. */
export type VideoAsset = number;

/** Where a player is: still loading, ready to show its picture, or never going to. */
export type VideoLoadState = 'loading' | 'ready' | 'failed';

export type VideoStateListener = (state: VideoLoadState, error?: Error) => void;

/** One player of one asset. It starts loading when made; `release` frees it for good. */
export interface VideoPlayerHandle {
  readonly state: VideoLoadState;
  /** Told of every later change of `state` (`error` comes with 'failed'); gives the unsubscribe. */
  onStateChange(listener: VideoStateListener): () => void;
  play(): void;
  pause(): void;
  setLoop(loop: boolean): void;
  release(): void;
}

export interface VideoSurfaceProps {
  player: VideoPlayerHandle;
  /** Drawn centred and filling this box, cropped rather than letterboxed. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Plays videos carried by the app, silently and without controls. */
export interface VideoService {
  createPlayer(asset: VideoAsset): VideoPlayerHandle;
  /** Shows a player's picture; on the web it must be mounted for the player to load at all. */
  Surface: ComponentType<VideoSurfaceProps>;
}
