import { snackbars } from './snackbar_store';
import { tr } from '../i18n/translate';

export interface ShowSnackBarOptions {
  title?: string;
  description?: string;
}

/**
 * The neutral bar, for 3 seconds. Without arguments it is the one shown after a copy to the
 * clipboard; its texts are already translated, not keys.
 */
export function showSnackBar({
  title = tr('copied'),
  description = tr('text_copied_to_clipboard'),
}: ShowSnackBarOptions = {}): void {
  snackbars.show({ kind: 'neutral', title, message: description, durationSeconds: 3 });
}
