import { getLocales } from 'expo-localization';
import { Appearance, I18nManager } from 'react-native';

import type { DeviceLocale, DeviceSettings } from './types';

class NativeDeviceSettings implements DeviceSettings {
  locale(): DeviceLocale | null {
    return this.locales()[0] ?? null;
  }

  locales(): DeviceLocale[] {
    return getLocales()
      .filter((locale) => Boolean(locale.languageCode))
      .map((locale) => ({ languageCode: locale.languageCode as string, countryCode: locale.regionCode ?? null }));
  }

  isDarkMode(): boolean {
    return Appearance.getColorScheme() === 'dark';
  }

  isLayoutRTL(): boolean {
    return I18nManager.isRTL;
  }

  async applyLayoutDirection(rtl: boolean, _languageTag: string, settled?: Promise<unknown>): Promise<boolean> {
    // React Native reads the direction once, when the app's JavaScript starts: the choice is kept by
    // the system for the next start, and a change takes effect by restarting at once.
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
    if (I18nManager.isRTL === rtl) return false;
    await settled;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when a restart is due
    const { reloadAppAsync } = require('expo') as typeof import('expo');
    await reloadAppAsync('The app language changes the layout direction');
    return true;
  }
}

export const deviceSettings: DeviceSettings = new NativeDeviceSettings();
