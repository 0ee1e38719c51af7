import fs from 'node:fs';
import path from 'node:path';

import { type Box, CONTINUE_BAND, coverOf, phoneBoxes, reviewTop, textBoxes, VIDEO_PAGE } from './walk_through_layout';

const VIDEO_DIR = path.resolve(__dirname, '../../../assets/video');
const VIDEOS = ['video2.mp4', 'video3.mp4', 'video4.mp4', 'video6.mp4'];
const MAX_BYTES = 300 * 1024;

/** The picture size of an MP4's video track, read from its track header. */
function trackSize(bytes: Buffer): { width: number; height: number } | undefined {
  const CONTAINERS = new Set(['moov', 'trak']);
  const walk = (start: number, end: number): { width: number; height: number } | undefined => {
    for (let at = start; at + 8 <= end;) {
      let size = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      let header = 8;
      if (size === 1) {
        size = Number(bytes.readBigUInt64BE(at + 8));
        header = 16;
      } else if (size === 0) {
        size = end - at;
      }
      if (size < header) return undefined;
      if (CONTAINERS.has(type)) {
        const found = walk(at + header, at + size);
        if (found) return found;
      } else if (type === 'tkhd') {
        const version = bytes[at + header];
        // Version, flags, times, track id and duration, then 52 bytes up to the width and height.
        const sizes = at + header + (version === 1 ? 36 : 24) + 52;
        const width = bytes.readUInt32BE(sizes) / 65536;
        const height = bytes.readUInt32BE(sizes + 4) / 65536;
        if (width > 0 && height > 0) return { width, height };
      }
      at += size;
    }
    return undefined;
  };
  return walk(0, bytes.length);
}

describe('the onboarding videos', () => {
  test.each(VIDEOS)('%s is a page of the designed size, under 300 KB', (name) => {
    const bytes = fs.readFileSync(path.join(VIDEO_DIR, name));
    expect(bytes.length).toBeLessThan(MAX_BYTES);
    const scale = VIDEO_PAGE.pixelScale;
    expect(trackSize(bytes)).toEqual({ width: VIDEO_PAGE.width * scale, height: VIDEO_PAGE.height * scale });
  });
});

// Pages (the safe area a phone leaves) from 9:16 to 9:21, small and large.
const PAGES: [string, number, number][] = [
  ['9:16', 360, 640],
  ['9:16, large', 414, 736],
  ['9:18', 360, 720],
  ['9:19.5', 390, 844],
  ['9:20', 412, 915],
  ['9:21', 360, 840],
  ['9:21, large', 430, 1003],
];

describe('the layout of a video page', () => {
  const { frame } = phoneBoxes();
  const { headline, line } = textBoxes();
  // Room kept between what a page shows and the edge of the phone, the text or a button.
  const MARGIN = 8;

  test.each(PAGES)('on a %s page (%i by %i) nothing is cut and nothing is covered', (_shape, width, height) => {
    const { scale, shown } = coverOf(width, height);
    const onPage = (box: Box): Box => ({
      left: (box.left - shown.left) * scale,
      top: (box.top - shown.top) * scale,
      right: (box.right - shown.left) * scale,
      bottom: (box.bottom - shown.top) * scale,
    });
    for (const box of [headline, line, frame].map(onPage)) {
      expect(box.left).toBeGreaterThanOrEqual(MARGIN);
      expect(box.right).toBeLessThanOrEqual(width - MARGIN);
      expect(box.top).toBeGreaterThanOrEqual(MARGIN);
    }
    const phone = onPage(frame);
    // The buttons drawn over the page sit below the phone: "Continue" on every page, "Review us" on one.
    expect(phone.bottom + MARGIN).toBeLessThanOrEqual(height - CONTINUE_BAND);
    expect(phone.bottom + MARGIN).toBeLessThanOrEqual(reviewTop(height));
  });

  test('the text sits above the phone, and the recording keeps its shape inside the rim', () => {
    const { screen } = phoneBoxes();
    expect(headline.bottom).toBeLessThanOrEqual(line.top);
    expect(line.bottom).toBeLessThan(frame.top);
    const recording = VIDEO_PAGE.recording;
    const shape = (screen.right - screen.left) / (screen.bottom - screen.top);
    expect(Math.abs(shape - recording.width / recording.height)).toBeLessThan(0.01);
    // The encoder halves the video's sides for its colour planes.
    expect([(VIDEO_PAGE.width * VIDEO_PAGE.pixelScale) % 2, (VIDEO_PAGE.height * VIDEO_PAGE.pixelScale) % 2]).toEqual([
      0, 0,
    ]);
  });
});
