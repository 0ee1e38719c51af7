import { expoVideo } from './expo_video';

export type { VideoAsset, VideoLoadState, VideoPlayerHandle, VideoService } from './types';

/** expo-video's native players (ExoPlayer, AVPlayer). */
export const video = expoVideo;
