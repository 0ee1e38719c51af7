/*
 * Reports whatever language and dark-mode flag the test set; both public fields are read at each
 * call, so changes show immediately.
 */
import type { DeviceLocale, DeviceSettings } from './types';

export class FakeDeviceSettings implements DeviceSettings {
  constructor(
    public deviceLocale: DeviceLocale | null = { languageCode: 'en', countryCode: 'US' },
    public darkMode = false,
  ) {}

  locale(): DeviceLocale | null {
    return this.deviceLocale;
  }

  isDarkMode(): boolean {
    return this.darkMode;
  }
}
