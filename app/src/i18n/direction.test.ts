/*
 * Checks that a text takes the direction of its first letter that has one, and that a language tag
 * is judged by its language part alone.
 */
import { directionOfText, isRtlLanguage } from './direction';

describe('directionOfText', () => {
  // Wherever a letter decides, the fallback is the opposite direction, so returning it would fail
  // the row.
  test.each<[string, string, 'ltr' | 'rtl', 'ltr' | 'rtl']>([
    ['Arabic', 'مرحبا', 'ltr', 'rtl'],
    ['Hebrew', 'שלום', 'ltr', 'rtl'],
    ['Latin after digits and signs', '42 — hello', 'rtl', 'ltr'],
    ['Arabic after Latin-less punctuation', '«؟ مرحبا', 'ltr', 'rtl'],
    ['Hindi', 'नमस्ते', 'rtl', 'ltr'],
    ['Japanese', 'こんにちは', 'rtl', 'ltr'],
    ['digits alone, the layout decides', '2000', 'rtl', 'rtl'],
    ['an empty text, the layout decides', '', 'ltr', 'ltr'],
  ])('%s', (_name, text, fallback, direction) => {
    expect(directionOfText(text, fallback)).toBe(direction);
  });

  test.each([
    ['ar-AE', true],
    ['ar', true],
    ['he_IL', true],
    ['en-US', false],
    ['ja-JP', false],
  ])('%s is written right to left: %s', (code, rtl) => {
    expect(isRtlLanguage(code)).toBe(rtl);
  });
});
