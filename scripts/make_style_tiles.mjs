#!/usr/bin/env node
// Draws the app's style tiles (app/assets/StyleImage) with the backend's offline renderer.
// Run from the repository root after changing the renderer or a tile's scene:
//   node --import tsx scripts/make_style_tiles.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { TILE_FILES, renderStyleTile } from '../server/src/image_gen/style_tiles.ts';
import { IMAGE_STYLES } from '../server/src/image_gen/styles.ts';

const dir = new URL('../app/assets/StyleImage/', import.meta.url).pathname;
for (const style of IMAGE_STYLES) {
  const bytes = await renderStyleTile(style);
  writeFileSync(join(dir, `${TILE_FILES[style]}.webp`), bytes);
  console.log(`${TILE_FILES[style]}.webp ${(bytes.length / 1024).toFixed(1)} KB`);
}
