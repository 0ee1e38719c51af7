export interface ClipboardService {
  /** Puts `text` on the system clipboard, replacing what was there. */
  setString(text: string): Promise<void>;
}
