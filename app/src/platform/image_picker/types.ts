import type { PickedFile } from '../file_reader/types';

/** Where a picture comes from. */
export type ImageSource = 'gallery' | 'camera';

/** A picked picture, already cropped and scaled down, with its bytes read. */
export interface PickedPicture extends PickedFile {
  /** Standard Base64 of the picture file's bytes. */
  base64: string;
  mimeType: string;
}

export interface ImagePickerService {
  /**
   * A picture from `source`, cropped by the user where the platform offers a cropper. None when
   * the user cancels the pick or the crop, or refuses the camera; rejects when the picture cannot
   * be read.
   */
  pickImage(source: ImageSource): Promise<PickedPicture | undefined>;
}

/**
 * Stored pictures are re-encoded to at most this many pixels on their longer side: an avatar is
 * drawn 80 points wide, and a phone photo kept as it is would put megabytes of Base64 in every
 * character record.
 */
export const PICTURE_MAX_SIDE = 512;

/** JPEG quality of the re-encoded picture (0 to 1). */
export const PICTURE_QUALITY = 0.7;

/**
 * The size to scale a picture of `width` by `height` down to so that its longer side is `maxSide`,
 * its proportions kept; none when it already fits (pictures are never scaled up).
 */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number = PICTURE_MAX_SIDE,
): { width: number; height: number } | undefined {
  const longer = Math.max(width, height);
  if (!(longer > maxSide)) return undefined;
  const scale = maxSide / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
