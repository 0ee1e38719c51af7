import type { TimeZoneService } from './types';
import { BrowserTimeZone } from './silent';

// The web needs no device library here: its twin is the one that stands in wherever the native
// module is absent.
export const timeZone: TimeZoneService = new BrowserTimeZone();
