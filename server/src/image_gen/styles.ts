/** The styles the image service takes as `style`, in the order the app shows them. */
export const IMAGE_STYLES = [
  'anime',
  'realism',
  'futuristic',
  'photographic',
  'digital-art',
  '3d-model',
  'comic-book',
  'photorealistic',
  'fantasy-art',
  'analog-film-art',
  'neonpunk',
  'isometric',
  'lowpoly',
  'origamic',
  'enhance',
  'line-art',
  'craft-clay',
  'cinematic',
  'pixel-art',
  'texture',
  'watercolor',
] as const;

export type ImageStyle = (typeof IMAGE_STYLES)[number];

export const ASPECT_RATIOS = ['square', 'portrait', 'landscape'] as const;

export type AspectRatio = (typeof ASPECT_RATIOS)[number];

export function isImageStyle(value: string): value is ImageStyle {
  return (IMAGE_STYLES as readonly string[]).includes(value);
}
