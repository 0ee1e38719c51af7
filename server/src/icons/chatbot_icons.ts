import { CHATBOTS } from '../data/chatbots.js';
import { GLYPHS } from './glyphs.js';
import { render, type Rgba } from './raster.js';

/** Twice the largest size the app draws (100 points), for sharp icons on dense screens. */
export const ICON_SIZE = 200;

function hex(color: string): Rgba {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 255];
}

const cache = new Map<string, Buffer>();

/** The PNG of a catalogue chatbot's icon, drawn on first use; undefined for an unknown id. */
export function chatbotIconPng(id: string): Buffer | undefined {
  const cached = cache.get(id);
  if (cached) return cached;
  const bot = CHATBOTS.find((b) => b.id === id);
  if (!bot) return undefined;
  const png = render({ from: hex(bot.icon.from), to: hex(bot.icon.to), layers: GLYPHS[bot.icon.glyph] }, ICON_SIZE);
  cache.set(id, png);
  return png;
}
