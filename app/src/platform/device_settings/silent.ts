import { Appearance } from 'react-native';

import type { DeviceLocale, DeviceSettings } from './types';

/** The browser's preferred language and its colour-scheme media query (through Appearance). */
export class BrowserDeviceSettings implements DeviceSettings {
  locale(): DeviceLocale | null {
    const tag = typeof navigator !== 'undefined' ? navigator.language : undefined;
    if (!tag) return null;
    const parts = tag.split('-');
    // Script subtags (zh-Hant-TW) sit between language and region; the region is the last part.
    const region = parts.length > 1 ? parts[parts.length - 1] : null;
    return { languageCode: parts[0].toLowerCase(), countryCode: region ? region.toUpperCase() : null };
  }

  isDarkMode(): boolean {
    return Appearance.getColorScheme() === 'dark';
  }
}
