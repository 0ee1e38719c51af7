/*
 * Keeps screen views in memory for checks: a call is first recorded under 'analytics', then pushed
 * to `screenViews`, where a missing class stays undefined.
 */
import { FakeRecorder } from '../fake_recorder';
import type { AnalyticsService } from './types';

export class FakeAnalytics implements AnalyticsService {
  readonly recorder: FakeRecorder;
  readonly screenViews: { screenName: string; screenClass?: string }[] = [];

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('analytics', journal);
  }

  async logScreenView(screenName: string, screenClass?: string): Promise<void> {
    this.recorder.record('logScreenView', screenName, screenClass);
    this.screenViews.push({ screenName, screenClass });
  }
}
