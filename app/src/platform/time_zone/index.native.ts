/*
 * Takes the zone name from the first calendar expo-localization lists, then from Intl, and settles
 * for 'UTC'.
 */
import { getCalendars } from 'expo-localization';

import type { TimeZoneService } from './types';

class DeviceTimeZone implements TimeZoneService {
  async localTimeZone(): Promise<string> {
    return getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
  }
}

export const timeZone: TimeZoneService = new DeviceTimeZone();
