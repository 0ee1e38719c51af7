import type { StoreReviewService } from './types';
import { BrowserStoreReview } from './silent';

// The web needs no device library here: its twin is the one that stands in wherever the native
// module is absent.
export const storeReview: StoreReviewService = new BrowserStoreReview();
