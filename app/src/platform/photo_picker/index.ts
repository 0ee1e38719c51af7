import {
  launchImageLibraryAsync,
  UIImagePickerPreferredAssetRepresentationMode,
} from 'expo-image-picker';

import { fileNameOf } from '../app_folder/types';
import type { PhotoPickerService, PickedPhoto } from './types';

export type { PhotoPickerService, PickedPhoto } from './types';

/**
 * expo-image-picker without its cropper and at quality 1, asking iOS for the stored representation,
 * so the file is the photo as the gallery keeps it. The same code opens the browser's file input.
 */
class ExpoPhotoPicker implements PhotoPickerService {
  async pickPhoto(): Promise<PickedPhoto | undefined> {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Current,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return undefined;
    return { uri: asset.uri, fileName: asset.fileName || fileNameOf(asset.uri) };
  }
}

export const photoPicker: PhotoPickerService = new ExpoPhotoPicker();
