import { snackbars } from './snackbar_store';

export interface ShowSnackBarOptions {
  title?: string;
  description?: string;
}

/**
 * The neutral bar, for 3 seconds. Without arguments it is the one shown after a copy to the
 * clipboard; its texts are fixed English, not translation keys.
 */
export function showSnackBar({
  title = 'Copied!',
  description = 'Text copied to clipboard.',
}: ShowSnackBarOptions = {}): void {
  snackbars.show({ kind: 'neutral', title, message: description, durationSeconds: 3 });
}
