import type { CloudServices } from './types';
import { NoCloud } from './silent';

// The web needs no device library here: its twin is the one that stands in wherever the native
// module is absent.
export const cloud: CloudServices = new NoCloud();
