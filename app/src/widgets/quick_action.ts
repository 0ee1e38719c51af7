import { Linking } from 'react-native';

import { Env } from '../config/env';
import { Services } from '../platform/services';
import type { QuickAction } from '../platform/quick_actions/types';
import type { ShareService } from '../platform/share/types';

/** The shortcuts on the app's home-screen icon, in the order the system shows them. */
export const QUICK_ACTIONS: readonly QuickAction[] = Object.freeze([
  { type: 'Share the App', title: '📤 Share App', icon: 'ic_share' },
  { type: 'FAQ', title: '❓ FAQ', icon: 'ic_faq' },
  // The leading blank and the emoji presentation selector after the tool are part of the title.
  { type: 'Report', title: ' \u{1F6E0}\uFE0F Report a Problem', icon: 'ic_report' },
]);

export const SHARE_SUBJECT = 'Orvana App!';

/** The text the "Share App" shortcut shares: a line, then a blank and the store page. */
export function quickActionShareText(): string {
  return `Orvana App:\n ${Env.links.quickActionStoreUrl}`;
}

/** What the shortcuts act through. */
export interface QuickActionDependencies {
  share: ShareService;
  /** Opens an address with the system's default handler, without asking first whether it can. */
  openURL: (url: string) => Promise<unknown>;
}

function defaultDependencies(): QuickActionDependencies {
  return { share: Services.current().share, openURL: (url) => Linking.openURL(url) };
}

/**
 * Runs the action of the shortcut whose type is exactly `type`; any other text does nothing. Failures
 * are not caught: they reach crash reporting, and the user sees nothing.
 */
export async function quickActionHandler(
  type: string,
  deps: QuickActionDependencies = defaultDependencies(),
): Promise<void> {
  if (type === 'Share the App') {
    await deps.share.shareText(quickActionShareText(), SHARE_SUBJECT);
  } else if (type === 'FAQ') {
    await deps.openURL(Env.links.faqUrl);
  } else if (type === 'Report') {
    await deps.openURL(Env.links.contactUrl);
  }
}

/** Installs the handler, then sets the shortcuts; returns at once, the list is set in the background. */
export function quickActionsFN(): void {
  const quickActions = Services.current().quickActions;
  quickActions.onAction((type) => void quickActionHandler(type));
  void quickActions.setItems([...QUICK_ACTIONS]);
}
