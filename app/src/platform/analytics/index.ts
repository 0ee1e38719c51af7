import type { AnalyticsService } from './types';
import { DebugAnalytics } from './silent';

// The web needs no device library here: its twin is the one that stands in wherever the native
// module is absent.
export const analytics: AnalyticsService = new DebugAnalytics();
