import type { QuickActionsService } from './types';
import { NoQuickActions } from './silent';

// The web needs no device library here: its twin is the one that stands in wherever the native
// module is absent.
export const quickActions: QuickActionsService = new NoQuickActions();
