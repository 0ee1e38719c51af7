import type { CrashService } from './types';
import { ConsoleCrashService } from './silent';

// The web needs no device library here: its twin is the one that stands in wherever the native
// module is absent.
export const crashService: CrashService = new ConsoleCrashService();
