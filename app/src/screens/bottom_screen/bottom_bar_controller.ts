import { action, makeObservable, observable } from 'mobx';

import { CrashlyticsHelper } from '../../helpers/crashlytics_helper';
import type { AnalyticsService } from '../../platform/analytics/types';
import { Services } from '../../platform/services';

/** One tab of the shell: its fixed label and the names its screen view is reported under. */
export interface BottomTab {
  label: string;
  screenViewName: string;
  screenViewClass: string;
}

/** The four tabs, in order: home, chatbots, image generator, history. */
export const BOTTOM_TABS: readonly BottomTab[] = Object.freeze([
  { label: 'Chat', screenViewName: 'HomeScreen', screenViewClass: 'HomeScreenClass' },
  { label: 'AI Chatbots', screenViewName: 'AiChatBotScreen', screenViewClass: 'AiChatBotScreenClass' },
  { label: 'Image', screenViewName: 'ImageGenerateScreen', screenViewClass: 'ImageGenerateScreenClass' },
  { label: 'History', screenViewName: 'HistoryScreen', screenViewClass: 'HistoryScreenClass' },
]);

export const HOME_TAB = 0;
export const CHATBOTS_TAB = 1;
export const IMAGE_TAB = 2;
export const HISTORY_TAB = 3;

function checkIndex(index: number): number {
  if (!Number.isInteger(index) || index < 0 || index >= BOTTOM_TABS.length) {
    throw new RangeError(`BottomBarController: no tab at index ${index}`);
  }
  return index;
}

/**
 * The shell's selected tab. The tab screens themselves belong to the view; the controller keeps the
 * index and reports the screen views.
 */
export class BottomBarController {
  selectedIndex: number;

  constructor(
    initialIndex = HOME_TAB,
    // Looked up when a tab is tapped: a test may install other services after the shell is made.
    private readonly analytics: () => AnalyticsService = () => Services.current().analytics,
  ) {
    this.selectedIndex = checkIndex(initialIndex);
    makeObservable(this, { selectedIndex: observable, setSelectedIndex: action });
  }

  /** Switches the tab without a screen view (the home screen's "View All" and "AI Image"). */
  setSelectedIndex(index: number): void {
    this.selectedIndex = checkIndex(index);
  }

  /** A tap on a tab item, the one shown included: switch, then report its screen view. */
  onTabTapped(index: number): void {
    this.setSelectedIndex(index);
    const tab = BOTTOM_TABS[index];
    // Not awaited; a failed report is a crash report, never a broken tab bar.
    void Promise.resolve()
      .then(() => this.analytics().logScreenView(tab.screenViewName, tab.screenViewClass))
      .catch((error: unknown) =>
        CrashlyticsHelper.recordError(error, error instanceof Error ? error.stack : undefined),
      );
  }
}
