/**
 * The geometry the onboarding pages share with their videos. The screen draws "Continue" and
 * "Review us" over a video that covers the page, so a video's headline, text and phone frame must
 * stay clear of both and inside what the cover leaves on every phone from 9:16 to 9:21. The
 * recorder composes the videos from these numbers; a test checks them on phones across that range.
 * Plain numbers only: the recorder reads this file outside the app.
 */

/** "Continue": a box 53 high, 20 from each side and 8 above the page's bottom, in 8 of padding. */
export const CONTINUE_BUTTON = { height: 53, sideMargin: 20, bottomMargin: 8, padding: 8 } as const;

/** "Review us" is centred in the area from this far below the top of the page to its bottom. */
export const REVIEW_AREA_TOP = 480;
export const REVIEW_BUTTON = { width: 130, height: 40 } as const;

/** Height of the band "Continue" takes at the bottom of the page. */
export const CONTINUE_BAND = CONTINUE_BUTTON.padding * 2 + CONTINUE_BUTTON.height + CONTINUE_BUTTON.bottomMargin;

/** Where "Review us" begins, from the top of a page `pageHeight` high. */
export function reviewTop(pageHeight: number): number {
  return (REVIEW_AREA_TOP + pageHeight) / 2 - REVIEW_BUTTON.height / 2;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A video page, in page units. Its shape lies between 9:16 and 9:21, so a cover on either end crops
 * little: the sides on a 9:21 phone, the top and bottom on a 9:16 one.
 */
export const VIDEO_PAGE = {
  width: 540,
  height: 1100,
  /**
   * Video pixels per page unit: 810 by 1650, sharp on a phone's dense screen and still within
   * what every phone's decoder plays (no side over 1920).
   */
  pixelScale: 1.5,
  /** The app's dark background. */
  background: '#28293B',
  headline: { top: 112, size: 34, lineHeight: 46 },
  line: { top: 166, size: 19, lineHeight: 28 },
  /** The widest a headline or line may run, centred. */
  textWidth: 432,
  /** The phone frame: its outer edge, the width of its rim and its corner radius. */
  phone: { top: 228, bottom: 772, rim: 10, radius: 44 },
  /** The recording's shape: the app recorded at 360 by 640. */
  recording: { width: 360, height: 640 },
} as const;

/** The phone frame's outer box and the recording's box inside its rim. */
export function phoneBoxes(): { frame: Box; screen: Box } {
  const { phone, recording, width } = VIDEO_PAGE;
  const screenHeight = phone.bottom - phone.top - 2 * phone.rim;
  const screenWidth = Math.round((screenHeight * recording.width) / recording.height);
  const frameWidth = screenWidth + 2 * phone.rim;
  const left = Math.round((width - frameWidth) / 2);
  return {
    frame: { left, top: phone.top, right: left + frameWidth, bottom: phone.bottom },
    screen: {
      left: left + phone.rim,
      top: phone.top + phone.rim,
      right: left + phone.rim + screenWidth,
      bottom: phone.bottom - phone.rim,
    },
  };
}

/** The boxes the text takes: each line centred, at most `textWidth` wide. */
export function textBoxes(): { headline: Box; line: Box } {
  const { width, textWidth, headline, line } = VIDEO_PAGE;
  const left = (width - textWidth) / 2;
  return {
    headline: { left, top: headline.top, right: left + textWidth, bottom: headline.top + headline.lineHeight },
    line: { left, top: line.top, right: left + textWidth, bottom: line.top + line.lineHeight },
  };
}

/**
 * How a video page covering a page `pageWidth` by `pageHeight` is placed: its scale, and the part of
 * it that shows, in the video's pixels.
 */
export function coverOf(pageWidth: number, pageHeight: number): { scale: number; shown: Box } {
  const scale = Math.max(pageWidth / VIDEO_PAGE.width, pageHeight / VIDEO_PAGE.height);
  const shownWidth = pageWidth / scale;
  const shownHeight = pageHeight / scale;
  const left = (VIDEO_PAGE.width - shownWidth) / 2;
  const top = (VIDEO_PAGE.height - shownHeight) / 2;
  return { scale, shown: { left, top, right: left + shownWidth, bottom: top + shownHeight } };
}
