import { File, Paths } from 'expo-file-system';
// Kept to this device module: the package throws as soon as it is imported in a browser.
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { errorText } from '../../helpers/log';
import { fromExpoAnswer } from '../permissions/types';
import { type GallerySaveResult, type MediaLibraryService, type SaveImageOptions, withPictureExtension } from './types';

export type { GallerySaveResult, MediaLibraryService, SaveImageOptions } from './types';

/** A file address as the media library takes it: Android wants file:///, paths may come without. */
function fileUri(path: string): string {
  return /^[a-z]+:\/\//i.test(path) ? path : `file://${path}`;
}

class DeviceMediaLibrary implements MediaLibraryService {
  async addImageFile(path: string): Promise<void> {
    // The photo library names its entries itself; the title has nowhere to go.
    await Asset.create(fileUri(path));
  }

  async saveImage(bytes: Uint8Array, { name }: SaveImageOptions): Promise<GallerySaveResult> {
    const permission = fromExpoAnswer(await requestPermissionsAsync(true, ['photo']));
    if (permission === 'denied' || permission === 'permanentlyDenied') {
      return { isSuccess: false, errorMessage: 'The photo library permission is refused' };
    }
    // A file of its own for each save, so a second download is a second picture, not a replacement.
    const file = new File(Paths.cache, `${Date.now()}-${withPictureExtension(name, bytes)}`);
    try {
      file.write(bytes);
      const asset = await Asset.create(file.uri);
      return { isSuccess: true, filePath: await asset.getUri() };
    } catch (error) {
      return { isSuccess: false, errorMessage: errorText(error) };
    } finally {
      if (file.exists) file.delete();
    }
  }
}

export const mediaLibrary: MediaLibraryService = new DeviceMediaLibrary();
