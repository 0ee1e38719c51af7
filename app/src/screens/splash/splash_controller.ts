import type { Lifecycle } from '../../core/registry';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog } from '../../helpers/log';
import { PrefKeys, SpUtil } from '../../widgets/shared_pref';

/** How long the splash stays at least. */
export const SPLASH_DELAY_MS = 3000;

/** Where the splash can lead; the route binding hands them in, so the controller needs no view. */
export interface SplashRoutes {
  /** Replaces every route by the main navigation shell. */
  openShell: () => void;
  /** Pushes the onboarding pages above the splash, which stays below them. */
  openOnboarding: () => void;
}

/** The box store as the splash waits for it: start-up began opening it and did not wait. */
export interface SplashBoxes {
  /** The opening has ended (the boxes are open, or another tab holds them). */
  readonly isOpen: boolean;
  /** The opening start-up began; resolves or fails once it has ended. */
  init(): Promise<void>;
}

/**
 * Leaves the splash 3 seconds after its first frame, and not before the boxes are open (every
 * screen after it may read them): onboarding on a first run, the shell after that.
 */
export class SplashController implements Lifecycle {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly routes: SplashRoutes,
    private readonly boxes: SplashBoxes = HiveDbHelper,
  ) {}

  onReady(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.leaveOnceOpen();
    }, SPLASH_DELAY_MS);
  }

  // A splash route removed before its time (a shortcut, a notification) must not pull the user
  // away from wherever they went.
  onClose(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  _leave(): void {
    if (SpUtil.getBool(PrefKeys.LAST_PAGE)) this.routes.openShell();
    else this.routes.openOnboarding();
  }

  private leaveOnceOpen(): void {
    if (this.boxes.isOpen) {
      this._leave();
      return;
    }
    // A slow phone with a large store: the splash stays until the boxes are open. A store that
    // cannot open is not waited for again; the screens then show empty lists.
    this.boxes
      .init()
      .catch((error: unknown) => debugLog(`SplashController.leave() the boxes did not open -> ${String(error)}`))
      .then(() => {
        if (!this.closed) this._leave();
      });
  }
}
