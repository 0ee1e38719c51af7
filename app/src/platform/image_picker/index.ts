import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  type ImagePickerOptions,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { fitWithin, type ImagePickerService, type ImageSource, PICTURE_QUALITY, type PickedPicture } from './types';

export type { ImagePickerService, ImageSource, PickedPicture } from './types';

// On devices the picker opens its own cropper, free in shape (iOS's system cropper is square).
// On the web the same call opens the browser's file input, without a cropper.
const PICK_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  // Full quality here: the picture is re-encoded once, below, after scaling.
  quality: 1,
};

/**
 * expo-image-picker for the pick and the crop, expo-image-manipulator to scale the result down and
 * encode it as JPEG; the same code serves devices and the web (a canvas there).
 */
class ExpoImagePicker implements ImagePickerService {
  async pickImage(source: ImageSource): Promise<PickedPicture | undefined> {
    if (source === 'camera' && !(await requestCameraPermissionsAsync()).granted) return undefined;
    const result =
      source === 'camera' ? await launchCameraAsync(PICK_OPTIONS) : await launchImageLibraryAsync(PICK_OPTIONS);
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return undefined;
    return shrink(asset.uri);
  }
}

async function shrink(uri: string): Promise<PickedPicture> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const target = fitWithin(original.width, original.height);
  const image =
    target === undefined ? original : await ImageManipulator.manipulate(original).resize(target).renderAsync();
  try {
    const saved = await image.saveAsync({ base64: true, compress: PICTURE_QUALITY, format: SaveFormat.JPEG });
    if (!saved.base64) throw new Error('The picture was saved without its Base64');
    return { uri: saved.uri, base64: saved.base64, mimeType: 'image/jpeg' };
  } finally {
    original.release();
    if (image !== original) image.release();
  }
}

export const imagePicker: ImagePickerService = new ExpoImagePicker();
