import { flagOf } from './choose_lang_dialog';

test.each([
  ['en-US', '\u{1F1FA}\u{1F1F8}'],
  ['zh-TW', '\u{1F1F9}\u{1F1FC}'],
  // The region is the part after the last hyphen, whatever the length of the language code.
  ['brx-IN', '\u{1F1EE}\u{1F1F3}'],
  ['', ''],
])('the flag of %j', (tag, flag) => {
  expect(flagOf(tag)).toBe(flag);
});
