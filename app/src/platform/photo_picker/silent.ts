import type { PhotoPickerService, PickedPhoto } from './types';

/** Without the picker module every pick is a cancelled one. */
export class NoPhotoPicker implements PhotoPickerService {
  async pickPhoto(): Promise<PickedPhoto | undefined> {
    return undefined;
  }
}
