/*
 * Pins the text helpers of AppHelper with tables of input and expected output, then checks that
 * new identifiers come from the random source held by Services. Only the identifier test touches
 * shared state, so it installs the fakes and takes them out again itself.
 */
import { fakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { AppHelper } from './app_helper';

describe('AppHelper', () => {
  // The last row starts with a surrogate pair, which stays unchanged unless both halves are
  // upper-cased together as one code point.
  test.each([
    ['', ''],
    ['fitness', 'Fitness'],
    ['fITNESS', 'FITNESS'],
    ['élan', 'Élan'],
    ['1st place', '1st place'],
    ['𐐨x', '𐐀x'],
  ])('capitalizeFirstLetter(%j) is %j', (text, expected) => {
    expect(AppHelper.capitalizeFirstLetter(text)).toBe(expected);
  });

  // "U" is 0x55 = 85, and 85 + 127397 = 127482 = U+1F1FA.
  test.each([
    ['US', '\u{1F1FA}\u{1F1F8}'],
    ['TW', '\u{1F1F9}\u{1F1FC}'],
    ['IN', '\u{1F1EE}\u{1F1F3}'],
    ['AE', '\u{1F1E6}\u{1F1EA}'],
    // Only the first two units count, and the code itself is not trimmed.
    ['GBR', '\u{1F1EC}\u{1F1E7}'],
    [' US', String.fromCodePoint(32 + 127397, 0x55 + 127397)],
    // Not upper-cased: lower-case letters land past the regional indicators.
    ['us', String.fromCodePoint(0x75 + 127397, 0x73 + 127397)],
    ['', ''],
    ['   ', ''],
    ['U', '\u{1F1FA}'],
  ])('countryCodeToEmoji(%j)', (code, expected) => {
    expect(AppHelper.countryCodeToEmoji(code)).toBe(expected);
  });

  test('the flag of a language tag is that of its part after the last "-"', () => {
    const flagOf = (tag: string) => AppHelper.countryCodeToEmoji(tag.split('-').pop() ?? '');
    expect(flagOf('en-US')).toBe('🇺🇸');
    expect(flagOf('zh-TW')).toBe('🇹🇼');
    expect(flagOf('brx-IN')).toBe('🇮🇳');
  });

  test("generateID takes the device's generator", () => {
    const services = fakeServices();
    services.randomId.next.push('6f1c2a34-9b7d-4e21-8c3f-0a1b2c3d4e5f');
    Services.install(services);
    try {
      expect(AppHelper.generateID()).toBe('6f1c2a34-9b7d-4e21-8c3f-0a1b2c3d4e5f');
      // The one queued value is used up by now, so this call is held only to the version-4 form.
      expect(AppHelper.generateID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      Services.reset();
    }
  });
});
