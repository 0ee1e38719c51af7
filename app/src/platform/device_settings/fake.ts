/*
 * Answers language, dark mode and layout direction from public fields that a test can change
 * between calls.
 */
import type { DeviceLocale, DeviceSettings } from './types';

export class FakeDeviceSettings implements DeviceSettings {
  /** Every direction asked for, in order. */
  readonly directions: boolean[] = [];

  constructor(
    public deviceLocale: DeviceLocale | null = { languageCode: 'en', countryCode: 'US' },
    public darkMode = false,
    /** The further languages of the device, after `deviceLocale`. */
    public moreLocales: DeviceLocale[] = [],
    public layoutRTL = false,
  ) {}

  locale(): DeviceLocale | null {
    return this.deviceLocale;
  }

  locales(): DeviceLocale[] {
    // A null `deviceLocale` is left out, and the new array keeps a caller's changes away from
    // `moreLocales`.
    return this.deviceLocale === null ? [...this.moreLocales] : [this.deviceLocale, ...this.moreLocales];
  }

  isDarkMode(): boolean {
    return this.darkMode;
  }

  isLayoutRTL(): boolean {
    return this.layoutRTL;
  }

  async applyLayoutDirection(rtl: boolean): Promise<boolean> {
    this.directions.push(rtl);
    this.layoutRTL = rtl;
    // False says that no restart is coming: `isLayoutRTL` already gives the new direction.
    return false;
  }
}
