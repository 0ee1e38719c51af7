import { debugLog } from '../helpers/log';
import { dialogs } from './dialog_store';

/** How long `show` waits, once the overlay is up, before it reports it as showing. */
export const PROGRESS_SETTLE_MS = 200;

/**
 * The blocking busy overlay of one screen or controller. Callers await `show` before the long
 * wait and call `hide` on every way out of it, success and failure alike.
 */
export class ProgressLoader {
  /** The open overlay's layer while it is up (also during the settling wait); used to close it. */
  dialogContext: number | undefined = undefined;
  /** Whether a tap beside the overlay or the system back action may close it. */
  dismissible: boolean;
  /** True from the end of the settling wait until the overlay is hidden. */
  showing = false;

  constructor({ dismissible = false }: { dismissible?: boolean } = {}) {
    this.dismissible = dismissible;
  }

  /** Puts the overlay up; true when this call did and it is still up after the settling wait. */
  async show(): Promise<boolean> {
    // A second show while one is up or settling would stack an overlay that nobody hides.
    if (this.showing || this.dialogContext !== undefined) return false;
    try {
      const layer = dialogs.open({ kind: 'busy', dismissible: this.dismissible }, () => {
        // Closed by a tap beside a dismissible overlay, or by `hide`.
        if (this.dialogContext === layer.id) {
          this.dialogContext = undefined;
          this.showing = false;
        }
      });
      this.dialogContext = layer.id;
      await new Promise<void>((resolve) => setTimeout(resolve, PROGRESS_SETTLE_MS));
      if (this.dialogContext !== layer.id) return false;
      this.showing = true;
      return true;
    } catch (error) {
      this.showing = false;
      debugLog('Exception while showing the dialog');
      debugLog(String(error));
      return false;
    }
  }

  /**
   * Takes the overlay down; true when this call did. A hide during the settling wait takes it down
   * too: refusing it would leave a blocking overlay up that nothing could close.
   */
  async hide(): Promise<boolean> {
    const id = this.dialogContext;
    if (id === undefined) return false;
    this.showing = false;
    this.dialogContext = undefined;
    try {
      if (!dialogs.close(id)) throw new Error(`the overlay ${id} is no longer open`);
      return true;
    } catch (error) {
      debugLog('Seems there is an issue hiding dialog');
      debugLog(String(error));
      return false;
    }
  }
}
