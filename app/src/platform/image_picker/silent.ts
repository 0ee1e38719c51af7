import type { ImagePickerService, PickedPicture } from './types';

/** Stands in where the picker module is absent: no picture is ever picked. */
export class NoImagePicker implements ImagePickerService {
  async pickImage(): Promise<PickedPicture | undefined> {
    return undefined;
  }
}
