import type { ClipboardService } from './types';

/** Stands in where the clipboard module is absent: a copy reaches no clipboard. */
export class NoClipboard implements ClipboardService {
  async setString(): Promise<void> {}
}
