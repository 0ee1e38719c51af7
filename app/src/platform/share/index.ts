import { showSnackBar } from '../../widgets/show_snackbar';
import { clipboard } from '../clipboard';
import { type NavigatorShare, WebShare } from './web_share';

export type { ShareService } from './types';

const navigatorShare: NavigatorShare | undefined =
  typeof navigator !== 'undefined' && typeof navigator.share === 'function'
    ? (data) => navigator.share(data)
    : undefined;

/** Without a share sheet the text is copied, with the bar the app shows after any copy. */
export const share = new WebShare(navigatorShare, clipboard, () => showSnackBar());
