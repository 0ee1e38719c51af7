export interface ShareService {
  /**
   * Hands `text` to the system share sheet; resolves when the sheet has been opened or dismissed.
   * `subject` is the subject line for targets that have one (mail).
   */
  shareText(text: string, subject?: string): Promise<void>;
}
