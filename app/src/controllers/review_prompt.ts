import { makeObservable, observable, runInAction } from 'mobx';

import { Services } from '../platform/services';
import type { StoreReviewService } from '../platform/store_review/types';

export enum Availability {
  loading = 'loading',
  unavailable = 'unavailable',
}

/** Runs `callback` once, right after the next frame has been drawn. */
export type AfterNextFrame = (callback: () => void) => void;

const afterNextFrame: AfterNextFrame = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/**
 * A review availability holder with its handle of the review service: the preferences controller keeps
 * one for the run, the onboarding screen one of its own while it is shown. The availability is
 * observable, so the holder's view redraws when a check ends.
 */
export class ReviewPrompt {
  availability: Availability = Availability.loading;

  constructor(
    readonly inAppReview: StoreReviewService = Services.current().storeReview,
    private readonly scheduleAfterFrame: AfterNextFrame = afterNextFrame,
  ) {
    makeObservable(this, { availability: observable });
  }

  /**
   * Plans a check for right after the next frame and returns at once. Whatever the answer, and also
   * when asking fails, the availability becomes `unavailable`: the answer itself is not kept.
   */
  checkReviewAvailable(): void {
    this.scheduleAfterFrame(() => {
      const settle = () =>
        runInAction(() => {
          this.availability = Availability.unavailable;
        });
      this.inAppReview.isAvailable().then(settle, settle);
    });
  }

  /**
   * The review prompt. Before any check has finished it shows the in-app sheet when the service offers
   * one; once a check has finished it opens the store page instead.
   */
  async openPopup(): Promise<void> {
    this.checkReviewAvailable();
    if (this.availability === Availability.unavailable) {
      await this.inAppReview.openStoreListing();
      return;
    }
    if (await this.inAppReview.isAvailable()) await this.inAppReview.requestReview();
  }
}
