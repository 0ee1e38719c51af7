import { Appearance } from 'react-native';

import { deviceLocaleOf } from './locale_tag';
import type { DeviceLocale, DeviceSettings } from './types';

/** The browser's preferred languages, its colour-scheme media query (through Appearance) and the page's `dir`. */
export class BrowserDeviceSettings implements DeviceSettings {
  locale(): DeviceLocale | null {
    return this.locales()[0] ?? null;
  }

  locales(): DeviceLocale[] {
    if (typeof navigator === 'undefined') return [];
    const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
    return tags.map(deviceLocaleOf).filter((locale): locale is DeviceLocale => locale !== null);
  }

  isDarkMode(): boolean {
    return Appearance.getColorScheme() === 'dark';
  }

  isLayoutRTL(): boolean {
    return typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  }

  async applyLayoutDirection(rtl: boolean, languageTag: string): Promise<boolean> {
    // The browser mirrors flex rows, inline margins and text by itself once the page says so.
    if (typeof document === 'undefined') return false;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.documentElement.lang = languageTag;
    return false;
  }
}
