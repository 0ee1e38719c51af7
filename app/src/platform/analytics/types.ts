/** What the app needs from the analytics service. */
export interface AnalyticsService {
  logScreenView(screenName: string, screenClass?: string): Promise<void>;
}
