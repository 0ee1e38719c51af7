/** A photo picked from the gallery as it is stored: not cropped, scaled or re-encoded. */
export interface PickedPhoto {
  /** A file address on devices, a blob: address in a browser (gone with the page). */
  uri: string;
  /** The photo's own file name, where the platform tells it. */
  fileName: string;
}

export interface PhotoPickerService {
  /** One photo from the gallery at full size; none when the user cancels. Rejects on a platform error. */
  pickPhoto(): Promise<PickedPhoto | undefined>;
}
