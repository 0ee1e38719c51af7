/** The device's own language and appearance settings, as the user set them in the system. */
export interface DeviceLocale {
  languageCode: string;
  /** Absent when the system language names no region. */
  countryCode: string | null;
}

export interface DeviceSettings {
  locale(): DeviceLocale | null;
  /** Every language the user set in the system, the preferred one first (it is `locale()`). */
  locales(): DeviceLocale[];
  /** True when the system is in dark mode. */
  isDarkMode(): boolean;
  /** Whether the app is laid out right to left at this moment. */
  isLayoutRTL(): boolean;
  /**
   * Lays the app out right to left or left to right. Devices fix the direction when the app starts,
   * so there a change restarts the app's JavaScript, once `settled` has (the choice is stored);
   * true when that restart is on its way.
   */
  applyLayoutDirection(rtl: boolean, languageTag: string, settled?: Promise<unknown>): Promise<boolean>;
}
