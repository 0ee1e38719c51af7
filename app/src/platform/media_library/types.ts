/** What the gallery saver reports; a refused permission is `isSuccess: false`, not a rejection. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /** Where the saved picture now is, when the platform tells. */
  filePath?: string;
  errorMessage?: string;
}

export interface SaveImageOptions {
  /** 0 to 100; the bytes are saved as they are, so only a re-encoding platform would use it. */
  quality: number;
  /** The name the gallery gives the picture. */
  name: string;
  /** The file name the picture had where it came from, for a platform that saves a named file. */
  sourceName?: string;
}

export interface MediaLibraryService {
  /** Adds the picture file at `path` to the device's photo library; rejects when that fails. */
  addImageFile(path: string, title: string): Promise<void>;
  /** Saves picture bytes into the device's gallery (a download in a browser). */
  saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<GallerySaveResult>;
}

const SIGNATURES: { extension: string; mimeType: string; matches: (b: Uint8Array) => boolean }[] = [
  {
    extension: 'png',
    mimeType: 'image/png',
    matches: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47,
  },
  { extension: 'jpg', mimeType: 'image/jpeg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { extension: 'gif', mimeType: 'image/gif', matches: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 },
  {
    extension: 'webp',
    mimeType: 'image/webp',
    matches: (b) =>
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
];

/**
 * The picture format the bytes start with; PNG when they name none. A gallery reads the format from
 * the file's extension, so a saved file must carry the right one.
 */
export function pictureFormat(bytes: Uint8Array): { extension: string; mimeType: string } {
  const found = SIGNATURES.find((signature) => signature.matches(bytes));
  return found ?? { extension: 'png', mimeType: 'image/png' };
}

/** `name` with the extension of the picture's format, replacing one it already has. */
export function withPictureExtension(name: string, bytes: Uint8Array): string {
  const base = name.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  return `${base || 'Image'}.${pictureFormat(bytes).extension}`;
}
