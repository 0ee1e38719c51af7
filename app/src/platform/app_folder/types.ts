/**
 * The app's own folder for picture files that a saved record points at: camera copies, and on the
 * web the photos picked from the computer. Paths given out here can be stored and read back later,
 * after a restart too.
 */
export interface AppFolderService {
  /**
   * Copies the picture at `sourceUri` (a file or a data: address; a blob: address in a browser),
   * bytes unchanged, into the folder for camera copies ("Download") as `fileName`; gives the copy's
   * path. Rejects when it cannot be written.
   */
  saveCopy(sourceUri: string, fileName: string): Promise<string>;
  /**
   * A path the record can hold for a photo that a picker handed over: on devices the picker's own
   * file; in a browser, whose picked files vanish with the page, a copy kept in its storage.
   */
  keepPicked(uri: string, fileName: string): Promise<string>;
  /** An address a picture view can show for the file at `path`; none when no file is there. */
  displayUri(path: string): Promise<string | undefined>;
  /**
   * The picture file at `path` as a data: address ("data:image/jpeg;base64,..."), for a history
   * file that carries it to another device; none when no file is there. Rejects when it cannot be read.
   */
  readAsDataUri(path: string): Promise<string | undefined>;
  /** Appends the file at `path` to `form` as the file part `field`, bytes unchanged. */
  attachFile(form: FormData, field: string, path: string, fileName: string, contentType: string): Promise<void>;
}

/** The last segment of a path or address, without a query or fragment. */
export function fileNameOf(path: string): string {
  const plain = path.split(/[?#]/, 1)[0] ?? '';
  const segments = plain.split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
