import sharp from 'sharp';
import { CHATBOTS } from '../data/chatbots.js';
import { GLYPHS } from './glyphs.js';
import { pictureSvg, type Rgba } from './shapes.js';

/** Twice the largest size the app draws (100 points), for sharp icons on dense screens. */
export const ICON_SIZE = 200;

function hex(color: string): Rgba {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 255];
}

const cache = new Map<string, Promise<Buffer>>();

/** The PNG of a catalogue chatbot's icon, drawn on first use; undefined for an unknown id. */
export function chatbotIconPng(id: string): Promise<Buffer> | undefined {
  const cached = cache.get(id);
  if (cached) return cached;
  const bot = CHATBOTS.find((b) => b.id === id);
  if (!bot) return undefined;
  const svg = pictureSvg({ from: hex(bot.icon.from), to: hex(bot.icon.to), layers: GLYPHS[bot.icon.glyph] }, ICON_SIZE);
  const png = sharp(Buffer.from(svg)).removeAlpha().png({ compressionLevel: 9 }).toBuffer();
  // A failed drawing is not kept: the next request tries again.
  png.catch(() => cache.delete(id));
  cache.set(id, png);
  return png;
}
