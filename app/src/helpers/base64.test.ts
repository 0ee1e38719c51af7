/*
 * Holds the Base64 helpers to Node's Buffer as the reference, then lists the spellings the decoder
 * accepts and those it must refuse with a SyntaxError.
 */
import { decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  test('encodes and decodes every tail length like the reference codec', () => {
    // Lengths 0 to 9 meet each remainder by three, so zero, one and two padding characters all
    // occur.
    for (let length = 0; length <= 9; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 0xff);
      const reference = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(reference);
      expect(Array.from(decodeBase64(reference))).toEqual(Array.from(bytes));
    }
  });

  test.each([
    ['URL-safe alphabet', '_9j_4A==', [0xff, 0xd8, 0xff, 0xe0]],
    ['no padding', '_9j_4A', [0xff, 0xd8, 0xff, 0xe0]],
    ['empty', '', []],
  ])('accepts %s', (_name, text, bytes) => {
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
  });

  // "YWJjZ" has five characters: after one full group of four, the last brings just six bits, too
  // few for a byte.
  test.each([
    ['a character outside both alphabets', '/9j*4A=='],
    ['white space', '/9j/ 4A='],
    ['padding in the middle', 'YQ==YQ=='],
    ['a length that no bytes give', 'YWJjZ'],
    ['misplaced padding', 'YQ='],
    ['a data address prefix', 'data:image/jpeg;base64,/9j/4A=='],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(SyntaxError);
  });
});
