/*
 * Gives tests a video service that plays nothing: players are plain objects whose calls land in
 * one shared recorder, and a surface that draws an empty labelled view. A new player is loading
 * until it is settled, which tells its listeners whether it became ready or failed. The service
 * keeps the players it made, so a test can reach them and settle them itself.
 */
import { createElement } from 'react';
import { View } from 'react-native';

import { FakeRecorder } from '../fake_recorder';
import type {
  VideoAsset,
  VideoLoadState,
  VideoPlayerHandle,
  VideoService,
  VideoStateListener,
  VideoSurfaceProps,
} from './types';

export class FakeVideoPlayer implements VideoPlayerHandle {
  state: VideoLoadState = 'loading';
  loop = false;
  playing = false;
  released = false;
  private readonly listeners = new Set<VideoStateListener>();

  constructor(
    readonly asset: VideoAsset,
    private readonly recorder: FakeRecorder,
  ) {}

  onStateChange(listener: VideoStateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  play(): void {
    // Calls are recorded even after `release`, so a test can see those that come too late.
    this.recorder.record('play', this.asset);
    this.playing = true;
  }

  pause(): void {
    this.recorder.record('pause', this.asset);
    this.playing = false;
  }

  setLoop(loop: boolean): void {
    this.recorder.record('setLoop', this.asset, loop);
    this.loop = loop;
  }

  release(): void {
    this.recorder.record('release', this.asset);
    this.released = true;
    this.playing = false;
    this.listeners.clear();
  }

  /** Ends the loading, well or with `error`. */
  settle(error?: Error): void {
    // A player settles once at most. If a test settles or releases it before the automatic
    // settling runs, that later call changes nothing.
    if (this.released || this.state !== 'loading') return;
    // The state changes before the listeners run, so one that reads `state` sees the new value.
    this.state = error ? 'failed' : 'ready';
    this.listeners.forEach((listener) => listener(this.state, error));
  }
}

function FakeVideoSurface({ player, style, testID }: VideoSurfaceProps) {
  return createElement(View, {
    testID: testID ?? 'video-surface',
    accessibilityLabel: `video ${(player as FakeVideoPlayer).asset}`,
    style,
  });
}

/**
 * Players that load by themselves on the next turn (the assets in `failing` fail), or only when a
 * test settles them, with `byHand`.
 */
export class FakeVideoService implements VideoService {
  readonly recorder: FakeRecorder;
  readonly players: FakeVideoPlayer[] = [];
  readonly failing = new Set<VideoAsset>();
  byHand = false;
  readonly Surface = FakeVideoSurface;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('video', journal);
  }

  createPlayer(asset: VideoAsset): VideoPlayerHandle {
    this.recorder.record('createPlayer', asset);
    const player = new FakeVideoPlayer(asset, this.recorder);
    this.players.push(player);
    // Settling waits for a microtask, so the caller has the player in hand and can subscribe
    // first. `failing` is also read only then: an asset added right after `createPlayer`, in the
    // same synchronous run, still fails.
    if (!this.byHand) {
      void Promise.resolve().then(() =>
        player.settle(this.failing.has(asset) ? new Error(`cannot decode ${asset}`) : undefined),
      );
    }
    return player;
  }

  /** Back to a fresh twin, for the next test. */
  reset(): void {
    // The collections are emptied in place, so references a test already holds stay valid.
    this.players.length = 0;
    this.failing.clear();
    this.byHand = false;
    this.recorder.calls.length = 0;
  }
}
