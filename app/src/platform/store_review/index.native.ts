import * as StoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import { Env } from '../../config/env';
import type { StoreReviewService } from './types';

/**
 * expo-store-review: Play's in-app review flow and SKStoreReviewController. The library cannot open the
 * store page by itself, so that goes through the address launcher: the store address of the app
 * configuration when the build carries one, the built-in store page address otherwise.
 */
class ExpoStoreReview implements StoreReviewService {
  isAvailable(): Promise<boolean> {
    return StoreReview.isAvailableAsync();
  }

  requestReview(): Promise<void> {
    return StoreReview.requestReview();
  }

  async openStoreListing(): Promise<void> {
    await Linking.openURL(StoreReview.storeUrl() ?? Env.links.storeUrl);
  }
}

export const storeReview: StoreReviewService = new ExpoStoreReview();
