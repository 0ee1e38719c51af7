import * as Clipboard from 'expo-clipboard';

import type { ClipboardService } from './types';

export type { ClipboardService } from './types';

/** expo-clipboard on devices; on the web it writes through navigator.clipboard. */
class ExpoClipboard implements ClipboardService {
  async setString(text: string): Promise<void> {
    await Clipboard.setStringAsync(text);
  }
}

export const clipboard: ClipboardService = new ExpoClipboard();
