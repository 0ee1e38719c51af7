export interface ShareService {
  /** Hands `text` to the system share sheet; resolves when the sheet has been opened or dismissed. */
  shareText(text: string): Promise<void>;
}
