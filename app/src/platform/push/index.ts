import type { PushService } from './types';
import { NoPush } from './silent';

// The web needs no device library here: its twin is the one that stands in wherever the native
// module is absent.
export const push: PushService = new NoPush();
