import { expoVideo } from './expo_video';

export type { VideoAsset, VideoLoadState, VideoPlayerHandle, VideoService } from './types';

/** expo-video draws into a `<video>` element on the web. */
export const video = expoVideo;
