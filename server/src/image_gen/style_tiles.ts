import { renderPicture } from './render.js';
import type { ImageStyle } from './styles.js';

/** The app's style tiles: one picture per style, drawn by the offline renderer. */

/** Each tile's scene, picked to show what the style does to a picture. */
const TILE_PROMPTS: Partial<Record<ImageStyle, string>> = {
  futuristic: 'A futuristic city skyline.',
  neonpunk: 'A cyberpunk city at night.',
  isometric: 'A small town on rolling hills.',
  '3d-model': 'A small town on rolling hills.',
  'comic-book': 'A city skyline at sunset.',
  cinematic: 'A lighthouse on the coast at sunset.',
  'fantasy-art': 'A magical forest under the stars at night.',
  'analog-film-art': 'An old town by a lake.',
  'line-art': 'A town by a lake below the mountains.',
  'digital-art': 'A glowing forest at dusk.',
  photographic: 'A tranquil lake surrounded by mountains.',
  texture: 'A desert with dunes and palm trees.',
};

const DEFAULT_TILE_PROMPT = 'A serene forest with mist-covered hills.';

/** The tile's file name under assets/StyleImage, as the app names it. */
export const TILE_FILES: Record<ImageStyle, string> = {
  anime: 'ic_anime',
  realism: 'ic_realism',
  futuristic: 'ic_futuristic',
  photographic: 'ic_photographic',
  'digital-art': 'ic_digital_art',
  '3d-model': 'ic_3d_model',
  'comic-book': 'ic_comic_book',
  photorealistic: 'ic_photorealistic',
  'fantasy-art': 'ic_fantasy_art',
  'analog-film-art': 'ic_analog_film',
  neonpunk: 'ic_neonpunk',
  isometric: 'ic_isometric',
  lowpoly: 'ic_lowpoly',
  origamic: 'ic_origami',
  enhance: 'ic_enahnce',
  'line-art': 'ic_line_art',
  'craft-clay': 'ic_craft_clay',
  cinematic: 'ic_cinematic',
  'pixel-art': 'ic_pixel_art',
  texture: 'ic_texture',
  watercolor: 'ic_watercolor',
};

/** Drawn at twice the tile's 150 points, so it stays sharp on phone screens. */
export const TILE_SIZE = 300;

export function renderStyleTile(style: ImageStyle): Promise<Buffer> {
  return renderPicture(
    { prompt: TILE_PROMPTS[style] ?? DEFAULT_TILE_PROMPT, style, ratio: 'square' },
    { format: 'webp', size: { width: TILE_SIZE, height: TILE_SIZE }, quality: 70 },
  );
}
