/*
 * Holds each non-English table against the English one, so that a key, placeholder or locale code
 * lost in one language fails under that table's name. The three tests in the block repeat for
 * every table in `others`; the last test pins the languages themselves, in table order.
 */
import { AppLanguages } from '../app_languages';
import { englishUS } from './en_us';

/** Keys the English table leaves out on purpose, so that they show as written; the others translate them. */
const SHOWN_AS_WRITTEN = ['FAQ', 'Old Version', 'You can only 2000 character limit'];

const placeholders = (text: string) => [...text.matchAll(/@[A-Za-z]+/g)].map((m) => m[0]).sort();

const others = Object.entries(AppLanguages.keys).filter(([name]) => name !== 'en_US');

describe.each(others)('the %s table', (name, table) => {
  test('holds every English key, and beyond them only the keys shown as written in English', () => {
    const keys = Object.keys(table);
    expect(Object.keys(englishUS).filter((key) => !keys.includes(key))).toEqual([]);
    // Array equality includes order, so the extra keys must also stand in each table in this
    // sequence.
    expect(keys.filter((key) => !(key in englishUS))).toEqual(SHOWN_AS_WRITTEN);
  });

  test('keeps the placeholders of every English text and leaves no text empty', () => {
    const wrong = Object.keys(englishUS).filter(
      (key) =>
        table[key]?.trim() === '' || placeholders(table[key] ?? '').join() !== placeholders(englishUS[key]).join(),
    );
    expect(wrong).toEqual([]);
    // The English table lacks these keys, so the loop above never visits them; a missing text and
    // a blank one both fail here.
    expect(SHOWN_AS_WRITTEN.filter((key) => !table[key]?.trim())).toEqual([]);
  });

  test('names its own locale in the form the language preference stores', () => {
    expect(table.lang_code).toBe(name.replace('_', '-'));
    // The example keeps its shape: three lines, the last ending the text.
    expect(table.chatbot_instructions_example).toMatch(/^[^\n]+(\n[^\n]+){2}\n$/);
  });
});

test('twelve languages, each with its own name', () => {
  expect(Object.keys(AppLanguages.keys).map((name) => AppLanguages.ownName(name))).toEqual([
    'English',
    'Español',
    'العربية',
    '日本語',
    '中文（简体）',
    'Deutsch',
    'Français',
    'Português (Brasil)',
    'हिन्दी',
    'Bahasa Indonesia',
    'Türkçe',
    'Русский',
  ]);
});
