import { createElement } from 'react';
import { View } from 'react-native';

import type { VideoPlayerHandle, VideoService, VideoSurfaceProps } from './types';

/** Stands in where the video module is absent: every video is one that failed to load. */
export class NoVideo implements VideoService {
  readonly Surface = ({ style, testID }: VideoSurfaceProps) => createElement(View, { style, testID });

  createPlayer(): VideoPlayerHandle {
    return {
      state: 'failed',
      onStateChange: () => () => {},
      play: () => {},
      pause: () => {},
      setLoop: () => {},
      release: () => {},
    };
  }
}
