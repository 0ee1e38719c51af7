import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';
import { CHATBOTS } from '../../src/data/chatbots.js';
import { ICON_SIZE, chatbotIconPng } from '../../src/icons/chatbot_icons.js';

/** Reads a PNG the strict way a phone's decoder would: signature, chunk CRCs, IHDR, pixel data size. */
function decodePng(png: Buffer): { width: number; height: number; pixels: Buffer } {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    assert.equal(png.readUInt32BE(at + 8 + length), crc32(png.subarray(at + 4, at + 8 + length)), `${type} CRC`);
    chunks.push({ type, data });
    at += 12 + length;
  }
  assert.deepEqual(chunks.map((c) => c.type), ['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0]!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  assert.deepEqual([...header.subarray(8)], [8, 6, 0, 0, 0], '8-bit RGBA, no interlace');
  const pixels = inflateSync(chunks[1]!.data);
  assert.equal(pixels.length, (width * 4 + 1) * height);
  return { width, height, pixels };
}

test('every catalogue icon is a valid opaque PNG with a drawn glyph', () => {
  for (const bot of CHATBOTS) {
    const png = chatbotIconPng(bot.id);
    assert.ok(png, bot.id);
    const { width, height, pixels } = decodePng(png);
    assert.deepEqual([width, height], [ICON_SIZE, ICON_SIZE]);
    let white = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = y * (width * 4 + 1) + 1 + x * 4;
        assert.equal(pixels[at + 3], 255, `${bot.id} is opaque at ${x},${y}`);
        if (pixels[at]! > 240 && pixels[at + 1]! > 240 && pixels[at + 2]! > 240) white++;
      }
    }
    // The glyph is white on a coloured ground: between a twentieth and a half of the picture.
    const share = white / (width * height);
    assert.ok(share > 0.05 && share < 0.5, `${bot.id}: ${(share * 100).toFixed(1)}% white`);
  }
});

test('unknown ids have no icon', () => {
  assert.equal(chatbotIconPng('nobody'), undefined);
  assert.equal(chatbotIconPng('__proto__'), undefined);
});
