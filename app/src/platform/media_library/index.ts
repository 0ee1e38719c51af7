import {
  type GallerySaveResult,
  type MediaLibraryService,
  pictureFormat,
  type SaveImageOptions,
  withPictureExtension,
} from './types';

export type { GallerySaveResult, MediaLibraryService, SaveImageOptions } from './types';

/**
 * A browser has no photo library: a saved picture becomes a download named after the picture, and
 * a camera copy stays in the app's own storage, where the viewer finds it.
 */
class BrowserMediaLibrary implements MediaLibraryService {
  async addImageFile(): Promise<void> {
    // Nothing to add to: the copy is already kept by the app folder.
  }

  async saveImage(bytes: Uint8Array, { name, sourceName }: SaveImageOptions): Promise<GallerySaveResult> {
    const fileName = withPictureExtension(sourceName || name, bytes);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: pictureFormat(bytes).mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return { isSuccess: true, filePath: fileName };
    } finally {
      // After the click has handed the address to the download.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

export const mediaLibrary: MediaLibraryService = new BrowserMediaLibrary();
