/* eslint-disable @typescript-eslint/no-require-imports -- Metro takes assets in only through `require`. */

/** The onboarding pages' videos, by page: silent H.264 pages showing the app's own recording in a phone frame. */
export const WALK_THROUGH_VIDEOS = {
  video2: require('./video2.mp4') as number,
  video3: require('./video3.mp4') as number,
  video4: require('./video4.mp4') as number,
  video6: require('./video6.mp4') as number,
} as const;

/** The splash's animated picture. */
export const SPLASH_ANIMATION = require('./Improve.gif') as number;
