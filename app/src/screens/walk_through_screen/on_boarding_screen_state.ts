import { action, makeObservable, observable } from 'mobx';

import { setNotification as scheduleSeries } from '../../controllers/notification_controller';
import { ReviewPrompt } from '../../controllers/review_prompt';
import type { Lifecycle } from '../../core/registry';
import { CrashlyticsHelper } from '../../helpers/crashlytics_helper';
import { AppNavigation } from '../../routes/navigation';
import { PrefKeys, SpUtil } from '../../widgets/shared_pref';

/** Pages 0 to 3; "Review us" shows on this one. */
export const PAGE_COUNT = 4;
export const REVIEW_PAGE = 2;

export interface OnBoardingDependencies {
  /** This screen's own availability value and review service handle. */
  review: ReviewPrompt;
  /** The day-numbered reminder series, once in the life of the installation; it writes `first_open`. */
  scheduleSeries: () => Promise<void>;
  /** Replaces every route by the main navigation shell. */
  openShell: () => void;
}

function defaultDependencies(): OnBoardingDependencies {
  return {
    review: new ReviewPrompt(),
    scheduleSeries: () => scheduleSeries(),
    openShell: () => AppNavigation.offAllToShell(),
  };
}

/**
 * The onboarding screen's state: which of the four pages shows, and the review availability behind
 * "Review us". It moves only forward; the last "Continue" finishes the onboarding for good.
 */
export class OnBoardingScreenState implements Lifecycle {
  index = 0;
  private finished = false;
  private readonly deps: OnBoardingDependencies;

  constructor(deps: Partial<OnBoardingDependencies> = {}) {
    this.deps = { ...defaultDependencies(), ...deps };
    makeObservable(this, { index: observable, onContinue: action });
  }

  get review(): ReviewPrompt {
    return this.deps.review;
  }

  onInit(): void {
    this.checkReviewAvailable();
  }

  checkReviewAvailable(): void {
    this.deps.review.checkReviewAvailable();
  }

  /** A tap on "Continue". */
  onContinue(): void {
    if (this.index < PAGE_COUNT - 1) {
      this.index += 1;
      // By the time "Review us" can be tapped a check has ended, so the tap opens the store page.
      if (this.index === REVIEW_PAGE) this.checkReviewAvailable();
      return;
    }
    // A second tap while the shell is being opened must not schedule the series once more.
    if (this.finished) return;
    this.finished = true;
    this.setNotification();
    void SpUtil.putBool(PrefKeys.LAST_PAGE, true);
    this.deps.openShell();
  }

  /** Started, not awaited: the shell opens at once. A failure is a crash report, never a stuck page. */
  setNotification(): void {
    void this.deps
      .scheduleSeries()
      .catch((error: unknown) =>
        CrashlyticsHelper.recordError(error, error instanceof Error ? error.stack : undefined),
      );
  }

  /** "Review us": the review prompt, on this screen's own availability value. */
  reviewUs(): Promise<void> {
    return this.deps.review
      .openPopup()
      .catch((error: unknown) =>
        CrashlyticsHelper.recordError(error, error instanceof Error ? error.stack : undefined),
      );
  }
}
