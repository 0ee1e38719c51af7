/*
 * Checks the picture helpers with small hand-made inputs: sniffImage goes by the leading bytes,
 * parseDataUrl takes a data address apart, and isBase64 judges the encoding alone. Refused input
 * gives undefined or false, not an exception.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isBase64, parseDataUrl, sniffImage } from '../src/images.js';
import { JPEG_640x480, PNG_1PX } from './helpers.js';

describe('pictures are recognised by their bytes, with their size where the header gives it', () => {
  // GIF stores its size as two little-endian 16-bit numbers after the signature: 20 00 is 32 wide
  // and 10 00 is 16 high. The latin1 encoding keeps one byte per character.
  const gif = Buffer.from('GIF89a\x20\x00\x10\x00', 'latin1');
  const webp = Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1');
  // The cut JPEG ends at byte 20, right before its frame marker, so the type is known but the size
  // is not. A bare PNG signature, by contrast, is not accepted as a picture at all.
  const cases: [string, Buffer, ReturnType<typeof sniffImage>][] = [
    ['PNG', PNG_1PX, { mimeType: 'image/png', width: 1, height: 1 }],
    ['JPEG', JPEG_640x480, { mimeType: 'image/jpeg', width: 640, height: 480 }],
    [
      'JPEG cut before its frame',
      JPEG_640x480.subarray(0, 20),
      { mimeType: 'image/jpeg', width: undefined, height: undefined },
    ],
    ['GIF', gif, { mimeType: 'image/gif', width: 32, height: 16 }],
    ['WebP', webp, { mimeType: 'image/webp', width: undefined, height: undefined }],
    ['PDF', Buffer.from('%PDF-1.7\n'), undefined],
    ['PNG signature alone', PNG_1PX.subarray(0, 8), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ];
  for (const [name, bytes, expected] of cases) {
    test(name, () => assert.deepEqual(sniffImage(bytes), expected, name));
  }
});

describe('data addresses must carry an image type and Base64', () => {
  // The type is matched in any case and returned in lower case. QUJ is refused because Base64
  // comes in groups of four characters, and an empty payload is refused too.
  const cases: [string, ReturnType<typeof parseDataUrl>][] = [
    ['data:image/jpeg;base64,QUJD', { mimeType: 'image/jpeg', base64: 'QUJD' }],
    ['data:IMAGE/PNG;base64,QUI=', { mimeType: 'image/png', base64: 'QUI=' }],
    ['data:image/jpeg;base64,', undefined],
    ['data:image/jpeg;base64,QUJ', undefined],
    ['data:text/html;base64,QUJD', undefined],
    ['data:image/jpeg,QUJD', undefined],
    ['https://example.com/cat.jpg', undefined],
  ];
  for (const [url, expected] of cases) {
    test(url, () => assert.deepEqual(parseDataUrl(url), expected, url));
  }
});

test('Base64 is the plain alphabet without line breaks', () => {
  assert.ok(isBase64(JPEG_640x480.toString('base64')));
  // Both halves are valid Base64 by themselves; only the line break between them makes it fail.
  assert.ok(!isBase64('QUJD\nRUZH'));
});
