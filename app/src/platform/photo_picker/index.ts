import { launchImageLibraryAsync, UIImagePickerPreferredAssetRepresentationMode } from 'expo-image-picker';

import { fileNameOf } from '../app_folder/types';
import type { PhotoPickerService, PickedPhoto } from './types';

export type { PhotoPickerService, PickedPhoto } from './types';

/**
 * expo-image-picker without its cropper and at quality 1. iOS is asked for the compatible
 * representation: an iPhone keeps its photos as HEIC, which the vision backend does not take, and
 * hands them over as JPEG this way (other photos come as they are stored). The same code opens the
 * browser's file input.
 */
class ExpoPhotoPicker implements PhotoPickerService {
  async pickPhoto(): Promise<PickedPhoto | undefined> {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return undefined;
    return { uri: asset.uri, fileName: nameForType(asset.fileName || fileNameOf(asset.uri), asset.mimeType) };
  }
}

/**
 * A converted photo keeps the gallery's name ("IMG_0042.HEIC"): it is given the extension of the
 * JPEG it now is, so that the name sent with it says what it holds.
 */
function nameForType(name: string, mimeType: string | undefined): string {
  if (mimeType !== 'image/jpeg' || /\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

export const photoPicker: PhotoPickerService = new ExpoPhotoPicker();
