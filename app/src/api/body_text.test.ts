/*
 * Checks how the charset is read from a Content-Type and how body bytes become text by it. The
 * decoding cases cover the Latin-1 fallback and strict UTF-8.
 */
import { charsetOf, decodeBody } from './body_text';

const LATIN1_BYTES = Uint8Array.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x80]); // "Café " then 0x80

describe('response body text', () => {
  // Names come back in lower case, without quotes or surrounding spaces, and an empty value counts
  // as none.
  test.each([
    [null, undefined],
    ['application/json', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset = ISO-8859-1 ', 'iso-8859-1'],
    ['application/json; charset=', undefined],
  ])('charset of %j is %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  test.each([
    // Latin-1 maps 0x80 to U+0080; windows-1252, which TextDecoder calls "latin1", would give "€".
    ['no charset, as Latin-1', 'application/json', LATIN1_BYTES, 'Café \u0080'],
    ['an explicit Latin-1', 'application/json; charset=iso-8859-1', LATIN1_BYTES, 'Café \u0080'],
    ['an unknown charset, as Latin-1', 'application/json; charset=x-nothing', LATIN1_BYTES, 'Café \u0080'],
    ['UTF-8', 'application/json; charset=utf-8', new TextEncoder().encode('Grüße 👋'), 'Grüße 👋'],
  ])('decodes %s', (_name, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  test('refuses bytes that are not UTF-8 under a UTF-8 charset', () => {
    // In UTF-8, 0xe9 opens a three-byte sequence, but 0x20 follows, which cannot continue it. The
    // fatal decoder throws instead of inserting a replacement character.
    expect(() => decodeBody(LATIN1_BYTES, 'application/json; charset=utf-8')).toThrow();
  });
});
