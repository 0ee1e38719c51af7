import { debugLog } from '../../helpers/log';
import type { AnalyticsService } from './types';

/** The web build sends no analytics: screen views become debug lines. */
class DebugAnalytics implements AnalyticsService {
  async logScreenView(screenName: string, screenClass?: string): Promise<void> {
    debugLog(`Analytics.logScreenView() ${screenName}${screenClass ? ` (${screenClass})` : ''}`);
  }
}

export const analytics: AnalyticsService = new DebugAnalytics();
