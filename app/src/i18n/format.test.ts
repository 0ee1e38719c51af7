/*
 * Checks counts and ages as worded in several languages, with each test setting the shared locale
 * before it formats.
 */
import { ageLabel } from '../screens/history/history_age';
import { formatAgo, formatCount, formatDateTime } from './format';
import { setLocale } from './translate';

// The locale outlives a test, so it is put back to US English.
afterEach(() => setLocale('en_US', 'en_US'));

/**
 * Months count from zero: this is noon on 15 June, local time, and three days earlier is still
 * "jun".
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('formatCount', () => {
  test.each([
    ['en-US', 1234567, '1,234,567'],
    ['de-DE', 1234567, '1.234.567'],
    ['fr-FR', 12345, '12\u202f345'],
    ['hi-IN', 1234567, '12,34,567'],
    ['ar-AE', 42, '42'],
  ])('in %s says %d as %s', (locale, value, text) => {
    setLocale(locale, locale);
    expect(formatCount(value)).toBe(text);
  });
});

describe('the age of a history tile', () => {
  // 36 hours is one whole day, hence "gestern"; 30 days already count as a month.
  test.each([
    ['en-US', 5 * MINUTE, '5 minutes ago'],
    ['en-US', 3 * DAY, '3 days ago'],
    ['es-ES', 5 * MINUTE, 'hace 5 minutos'],
    ['de-DE', 30 * DAY, 'letzten Monat'],
    ['de-DE', 36 * 60 * MINUTE, 'gestern'],
    ['ru-RU', 3 * DAY, '3 дня назад'],
    ['ja-JP', 10_000, '今'],
    ['ar-AE', 3 * DAY, 'قبل 3 أيام'],
  ])('in %s, %d ms after, is %s', (locale, age, text) => {
    setLocale(locale, locale);
    expect(ageLabel(NOW - age, NOW)).toBe(text);
  });

  test('without RelativeTimeFormat (as on some Hermes builds) it falls back to the date and time', () => {
    setLocale('es-ES', 'es-ES');
    const relative = Intl.RelativeTimeFormat;
    try {
      // formatAgo looks the constructor up on each call, so removing it here takes effect at once.
      (Intl as { RelativeTimeFormat?: unknown }).RelativeTimeFormat = undefined;
      const at = new Date(NOW - 3 * DAY);
      expect(formatAgo(3, 'day', at)).toBe(formatDateTime(at));
      expect(formatDateTime(at)).toContain('2026');
      expect(formatDateTime(at)).toContain('jun');
    } finally {
      // Restored even when an expectation throws, or later tests would run without it.
      (Intl as { RelativeTimeFormat?: unknown }).RelativeTimeFormat = relative;
    }
  });
});
