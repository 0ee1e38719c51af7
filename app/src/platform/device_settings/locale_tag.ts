import type { DeviceLocale } from './types';

/** "pt-BR", "zh-Hant-TW" or "es_419" as language and region; script subtags sit between the two. */
export function deviceLocaleOf(tag: string | null | undefined): DeviceLocale | null {
  const parts = (tag ?? '')
    .trim()
    .split(/[-_]/)
    .filter((part) => part !== '');
  if (parts.length === 0) return null;
  const region = parts.length > 1 ? parts[parts.length - 1] : null;
  return { languageCode: parts[0].toLowerCase(), countryCode: region ? region.toUpperCase() : null };
}
