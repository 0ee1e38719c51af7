/** A file that a picker handed back. */
export interface PickedFile {
  /** Where the file can be read: a file:// or content:// address on devices, blob: or data: on the web. */
  uri: string;
  /** Standard Base64 of the bytes, when the picker already read them. */
  base64?: string | null;
  mimeType?: string | null;
}

export interface FileReaderService {
  /** The file's bytes in standard Base64; rejects when the file cannot be read. */
  readBase64(uri: string): Promise<string>;
}
