/** What the app needs from the system's store review service. */
export interface StoreReviewService {
  /** Whether the in-app review sheet can be shown on this device. */
  isAvailable(): Promise<boolean>;
  /** Shows the in-app review sheet; the system decides whether it really appears. */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store. */
  openStoreListing(): Promise<void>;
}
