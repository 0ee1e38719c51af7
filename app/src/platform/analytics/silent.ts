import { debugLog } from '../../helpers/log';
import type { AnalyticsService } from './types';

/** No analytics (the web build, a device without Firebase): screen views become debug lines. */
export class DebugAnalytics implements AnalyticsService {
  async logScreenView(screenName: string, screenClass?: string): Promise<void> {
    debugLog(`Analytics.logScreenView() ${screenName}${screenClass ? ` (${screenClass})` : ''}`);
  }
}
