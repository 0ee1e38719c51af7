import { Share } from 'react-native';

import { debugLog } from '../../helpers/log';
import type { ShareService } from './types';

export type { ShareService } from './types';

/** React Native's own share sheet: text only, no file is written. */
class NativeShare implements ShareService {
  async shareText(text: string, subject?: string): Promise<void> {
    try {
      // Android sends `title` as the subject line; iOS takes it from the options.
      await Share.share({ message: text, title: subject }, { subject });
    } catch (error) {
      debugLog(`Share.shareText() ex -> ${String(error)}`);
    }
  }
}

export const share: ShareService = new NativeShare();
