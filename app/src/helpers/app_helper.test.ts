import { AppHelper } from './app_helper';

describe('AppHelper', () => {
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

  test('generateID gives distinct version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, () => AppHelper.generateID()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
