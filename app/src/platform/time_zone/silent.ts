import type { TimeZoneService } from './types';

/** Browsers carry the zone database in Intl; the page's zone is the device's. */
export class BrowserTimeZone implements TimeZoneService {
  async localTimeZone(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  }
}
