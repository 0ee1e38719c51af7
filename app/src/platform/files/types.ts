/** A file the app hands out, as the text parts it is made of, in order. */
export interface OutgoingFile {
  /** The file's name, e.g. "orvana-history-2026-12-21.json". */
  name: string;
  mimeType: string;
  /** Joined, they are the file's text (UTF-8); kept apart so that a large file is never one string. */
  parts: readonly string[];
}

/** A file the user chose, read as text. */
export interface ChosenTextFile {
  /** The file's own name, as the chooser gave it. */
  name: string;
  text: string;
}

/** Files the user takes out of the app and brings into it. */
export interface FilesService {
  /**
   * Hands `file` to the system share sheet on devices (save to files, send, keep in a cloud folder);
   * in a browser, downloads it. Resolves once it has been handed over; rejects when it cannot be written.
   */
  exportFile(file: OutgoingFile): Promise<void>;
  /**
   * Opens the system's file chooser for one file of `types` (MIME types or extensions such as
   * ".json") and reads it as UTF-8 text; none when the user cancels. Rejects when it cannot be read.
   */
  chooseTextFile(types: readonly string[]): Promise<ChosenTextFile | undefined>;
}
