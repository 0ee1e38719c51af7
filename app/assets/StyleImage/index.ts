/* eslint-disable @typescript-eslint/no-require-imports -- Metro takes assets in only through `require`. */

/**
 * The style tiles' pictures, by their asset path: drawn by the backend's offline renderer
 * (`node --import tsx scripts/make_style_tiles.mjs` draws them again).
 */
export const STYLE_IMAGES: Readonly<Record<string, number>> = {
  'assets/StyleImage/ic_anime.webp': require('./ic_anime.webp') as number,
  'assets/StyleImage/ic_realism.webp': require('./ic_realism.webp') as number,
  'assets/StyleImage/ic_futuristic.webp': require('./ic_futuristic.webp') as number,
  'assets/StyleImage/ic_photographic.webp': require('./ic_photographic.webp') as number,
  'assets/StyleImage/ic_digital_art.webp': require('./ic_digital_art.webp') as number,
  'assets/StyleImage/ic_3d_model.webp': require('./ic_3d_model.webp') as number,
  'assets/StyleImage/ic_comic_book.webp': require('./ic_comic_book.webp') as number,
  'assets/StyleImage/ic_photorealistic.webp': require('./ic_photorealistic.webp') as number,
  'assets/StyleImage/ic_fantasy_art.webp': require('./ic_fantasy_art.webp') as number,
  'assets/StyleImage/ic_analog_film.webp': require('./ic_analog_film.webp') as number,
  'assets/StyleImage/ic_neonpunk.webp': require('./ic_neonpunk.webp') as number,
  'assets/StyleImage/ic_isometric.webp': require('./ic_isometric.webp') as number,
  'assets/StyleImage/ic_lowpoly.webp': require('./ic_lowpoly.webp') as number,
  'assets/StyleImage/ic_origami.webp': require('./ic_origami.webp') as number,
  'assets/StyleImage/ic_enahnce.webp': require('./ic_enahnce.webp') as number,
  'assets/StyleImage/ic_line_art.webp': require('./ic_line_art.webp') as number,
  'assets/StyleImage/ic_craft_clay.webp': require('./ic_craft_clay.webp') as number,
  'assets/StyleImage/ic_cinematic.webp': require('./ic_cinematic.webp') as number,
  'assets/StyleImage/ic_pixel_art.webp': require('./ic_pixel_art.webp') as number,
  'assets/StyleImage/ic_texture.webp': require('./ic_texture.webp') as number,
  'assets/StyleImage/ic_watercolor.webp': require('./ic_watercolor.webp') as number,
};
