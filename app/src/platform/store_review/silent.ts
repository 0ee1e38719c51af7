import { Linking } from 'react-native';

import { Env } from '../../config/env';
import type { StoreReviewService } from './types';

/** Browsers have no in-app review sheet; the store page opens in a new tab. */
export class BrowserStoreReview implements StoreReviewService {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {}

  async openStoreListing(): Promise<void> {
    await Linking.openURL(Env.links.storeUrl);
  }
}
