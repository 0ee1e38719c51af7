import type { Lifecycle } from '../../core/registry';
import { PrefKeys, SpUtil } from '../../widgets/shared_pref';

/** How long the splash stays; it also covers the opening of the box store, which start-up does not await. */
export const SPLASH_DELAY_MS = 3000;

/** Where the splash can lead; the route binding hands them in, so the controller needs no view. */
export interface SplashRoutes {
  /** Replaces every route by the main navigation shell. */
  openShell: () => void;
  /** Pushes the onboarding pages above the splash, which stays below them. */
  openOnboarding: () => void;
}

/** Leaves the splash 3 seconds after its first frame: onboarding on a first run, the shell after that. */
export class SplashController implements Lifecycle {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly routes: SplashRoutes) {}

  onReady(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this._leave();
    }, SPLASH_DELAY_MS);
  }

  // A splash route removed before its time (a shortcut, a notification) must not pull the user
  // away from wherever they went.
  onClose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  _leave(): void {
    if (SpUtil.getBool(PrefKeys.LAST_PAGE)) this.routes.openShell();
    else this.routes.openOnboarding();
  }
}
