/*
 * Answers from expo-localization and React Native's Appearance at each call, keeping no copy
 * between calls.
 */
import { getLocales } from 'expo-localization';
import { Appearance } from 'react-native';

import type { DeviceLocale, DeviceSettings } from './types';

class NativeDeviceSettings implements DeviceSettings {
  locale(): DeviceLocale | null {
    const first = getLocales()[0];
    // No locale, or one without a language, gives null; a missing region alone does not.
    if (!first?.languageCode) return null;
    return { languageCode: first.languageCode, countryCode: first.regionCode ?? null };
  }

  isDarkMode(): boolean {
    return Appearance.getColorScheme() === 'dark';
  }
}

export const deviceSettings: DeviceSettings = new NativeDeviceSettings();
