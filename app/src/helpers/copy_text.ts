import { Services } from '../platform/services';
import { showSnackBar } from '../widgets/show_snackbar';
import { debugLog } from './log';

/**
 * Puts `text` on the clipboard and says so (the copy bar, unless `confirm` says it otherwise);
 * `owner` names the caller's debug line. A clipboard that refuses is only logged.
 */
export async function copyText(text: string, owner: string, confirm: () => void = () => showSnackBar()): Promise<void> {
  try {
    await Services.current().clipboard.setString(text);
    confirm();
  } catch (error) {
    debugLog(`${owner}.copyText() ex -> ${String(error)}`);
  }
}
