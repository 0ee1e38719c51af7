import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { CHATBOTS } from '../../src/data/chatbots.js';
import { ICON_SIZE, chatbotIconPng } from '../../src/icons/chatbot_icons.js';

// Every catalogue icon is an opaque PNG with a drawn glyph.
for (const bot of CHATBOTS) {
  test(`the icon of ${bot.id} is an opaque PNG with a drawn glyph`, async () => {
    const png = await chatbotIconPng(bot.id);
    assert.ok(png, bot.id);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([bot.id, info.width, info.height, info.channels], [bot.id, ICON_SIZE, ICON_SIZE, 3]);
    let white = 0;
    for (let at = 0; at < data.length; at += 3) {
      if (data[at]! > 240 && data[at + 1]! > 240 && data[at + 2]! > 240) white++;
    }
    // The glyph is white on a coloured ground: between a twentieth and a half of the picture.
    const share = white / (info.width * info.height);
    assert.ok(share > 0.05 && share < 0.5, `${bot.id}: ${(share * 100).toFixed(1)}% white`);
  });
}

test('an icon is drawn once; unknown ids have no icon', async () => {
  const id = CHATBOTS[0]!.id;
  assert.equal(await chatbotIconPng(id), await chatbotIconPng(id));
  assert.equal(chatbotIconPng('nobody'), undefined);
  // A lookup in a plain object would find its prototype under this key.
  assert.equal(chatbotIconPng('__proto__'), undefined);
});
