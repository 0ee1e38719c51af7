import { debugLog } from '../../helpers/log';
import type { ClipboardService } from '../clipboard/types';
import type { ShareService } from './types';

/** The Web Share API as far as text goes. */
export type NavigatorShare = (data: { text: string }) => Promise<void>;

/**
 * Browsers with the Web Share API (mobile browsers, some desktops) get the system sheet; the others
 * have no sheet to open, so the text goes to the clipboard and the user is told it is there.
 */
export class WebShare implements ShareService {
  constructor(
    private readonly navigatorShare: NavigatorShare | undefined,
    private readonly clipboard: ClipboardService,
    private readonly toldCopied: () => void,
  ) {}

  async shareText(text: string): Promise<void> {
    if (this.navigatorShare) {
      try {
        await this.navigatorShare({ text });
        return;
      } catch (error) {
        // The user closing the sheet is an answer, not a failure.
        if (error instanceof Error && error.name === 'AbortError') return;
        debugLog(`Share.shareText() ex -> ${String(error)}`);
      }
    }
    try {
      await this.clipboard.setString(text);
      this.toldCopied();
    } catch (error) {
      debugLog(`Share.shareText() copy ex -> ${String(error)}`);
    }
  }
}
