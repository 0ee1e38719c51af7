import { Services } from '../platform/services';
import { showSnackBar } from '../widgets/show_snackbar';
import { debugLog } from './log';

/** Puts `text` on the clipboard and shows the copy bar; `owner` names the caller's debug line. */
export async function copyText(text: string, owner: string): Promise<void> {
  try {
    await Services.current().clipboard.setString(text);
    showSnackBar();
  } catch (error) {
    debugLog(`${owner}.copyText() ex -> ${String(error)}`);
  }
}
