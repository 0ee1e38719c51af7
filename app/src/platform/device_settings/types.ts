/** The device's own language and appearance settings, as the user set them in the system. */
export interface DeviceLocale {
  languageCode: string;
  /** Absent when the system language names no region. */
  countryCode: string | null;
}

export interface DeviceSettings {
  locale(): DeviceLocale | null;
  /** True when the system is in dark mode. */
  isDarkMode(): boolean;
}
