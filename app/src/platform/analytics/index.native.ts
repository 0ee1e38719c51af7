/*
 * Sends screen views to Firebase Analytics; without a class the screen name fills both fields, so
 * 'Home' alone is reported as name and class 'Home'.
 */
import { getAnalytics, logScreenView } from '@react-native-firebase/analytics';

import type { AnalyticsService } from './types';

/** Google Analytics for Firebase through @react-native-firebase/analytics (modular API). */
class FirebaseAnalytics implements AnalyticsService {
  async logScreenView(screenName: string, screenClass?: string): Promise<void> {
    await logScreenView(getAnalytics(), {
      screen_name: screenName,
      screen_class: screenClass ?? screenName,
    });
  }
}

export const analytics: AnalyticsService = new FirebaseAnalytics();
