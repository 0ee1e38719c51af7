import type { GallerySaveResult, MediaLibraryService } from './types';

/** Without the media library module there is no gallery to add to or save into. */
export class NoMediaLibrary implements MediaLibraryService {
  async addImageFile(): Promise<void> {
    // The copy stays where the app keeps it.
  }

  async saveImage(): Promise<GallerySaveResult> {
    return { isSuccess: false, errorMessage: 'The photo library is not available in this build' };
  }
}
