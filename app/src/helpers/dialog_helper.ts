import { tr } from '../i18n/translate';
import { snackbars } from '../widgets/snackbar_store';

/** Kind of a typed snackbar. */
export enum SnackMsgType {
  error = 'error',
  success = 'success',
}

export interface SnackbarOptions {
  /** Whole seconds the bar stays; 5 unless given. */
  duration?: number;
}

/** Snackbars, dialogs and choosers that controllers can open without holding a view. */
export class DialogHelper {
  /** `message` is a translation key, translated now; a key the table lacks shows as written. */
  static showSnackbarMessage(
    type: SnackMsgType,
    message: string,
    { duration = 5 }: SnackbarOptions = {},
  ): void {
    snackbars.show({
      kind: type,
      title: tr(type === SnackMsgType.error ? 'error' : 'success'),
      message: tr(message),
      durationSeconds: duration,
    });
  }
}
