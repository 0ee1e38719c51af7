/*
 * Turns a prompt, a style and a ratio into picture bytes in two stages. First sceneSvg builds SVG
 * text: keywords in the prompt set the scene flags, the style picks a palette that is shifted for
 * the time of day, and a Painter gathers fragments from back to front. Then renderPicture has
 * sharp rasterise that text and applies the effects that need pixels, such as blur, sepia or
 * blocky squares. All drawing steps pull from one seeded series, so adding, removing or reordering
 * a random() call changes whatever is drawn after it.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { AspectRatio, ImageStyle } from './styles.js';

/**
 * Draws a picture without any AI service: a landscape whose sky, ground and things in it follow
 * the words of the prompt, painted in the look of the style. The scene is an SVG that sharp
 * (librsvg) rasterises; every choice comes from a hash of the input, so the same prompt, style and
 * ratio always give the same bytes, and there is no text in it, so no font on the machine matters.
 */

export interface RenderInput {
  /**
   * Only hashed and matched against word lists. It is not written into the SVG, so it needs no XML
   * escaping.
   */
  prompt: string;
  style: ImageStyle;
  /**
   * Part of the seed as well as the key to the default size, so two ratios of one prompt get
   * different scenes and not one scene cropped.
   */
  ratio: AspectRatio;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Pixels of the finished picture. SVG units are the same pixels, so strokes and windows given in
 * fixed units look smaller on a larger size.
 */
export const OFFLINE_SIZES: Record<AspectRatio, Size> = {
  square: { width: 512, height: 512 },
  portrait: { width: 512, height: 768 },
  landscape: { width: 768, height: 512 },
};

type Overlay = 'vignette' | 'letterbox' | 'grain' | 'halftone' | 'paper' | 'sparkles' | 'grid' | 'clouds' | 'bubbles';

/**
 * The colours, shape flags and overlays steer the SVG; pixel, blur, saturation, sepia and sharpen
 * are applied to the raster afterwards. Colours that pass through mix must be written as six hex
 * digits, because rgb reads them as one 24-bit number.
 */
interface Look {
  /**
   * Top and bottom of the gradient. The bottom colour is also the base of the water, so water
   * follows the time of day.
   */
  sky: [string, string];
  /** Far ridge, middle hills, near ground. */
  ground: [string, string, string];
  accent: string;
  /**
   * Drawn round whatever goes through Painter.shape. Fragments pushed straight to the parts, such
   * as stars, glow and windows, stay without it.
   */
  outline?: { color: string; width: number };
  /** Flat triangles instead of smooth slopes. */
  facets?: boolean;
  /** Stacked cubes seen from above at an angle. */
  blocks?: boolean;
  /** Dark strokes on white, no colour. */
  lines?: boolean;
  /**
   * Painted in list order, later ones on top: in cinematic the vignette and grain also cover the
   * letterbox bars. Clouds are the exception, since they are painted with the sky.
   */
  overlays: Overlay[];
  /**
   * Side of one visible square in output pixels: 8 makes a 512 pixel side 64 squares long.
   */
  pixel?: number;
  /**
   * Blur strength for a picture 512 pixels wide; renderPicture scales it with the width.
   */
  blur?: number;
  saturation?: number;
  sepia?: boolean;
  sharpen?: boolean;
}

/**
 * The Record type makes the compiler demand an entry for every ImageStyle, so the lookups by style
 * need no fallback.
 */
const LOOKS: Record<ImageStyle, Look> = {
  anime: {
    sky: ['#3d8bff', '#bfe6ff'],
    ground: ['#7f9cf5', '#49b36b', '#2f8f4e'],
    accent: '#fff4b0',
    outline: { color: '#1f2a44', width: 2.5 },
    overlays: ['clouds'],
    saturation: 1.2,
  },
  realism: {
    sky: ['#6d93c2', '#dfe7ee'],
    ground: ['#7d8a99', '#5e7150', '#3e4c33'],
    accent: '#fff6dc',
    overlays: ['vignette'],
    blur: 0.6,
  },
  futuristic: {
    sky: ['#0b1b3a', '#2ad1ff'],
    ground: ['#1c2f57', '#22406e', '#0d1a33'],
    accent: '#7ff6ff',
    overlays: ['grid'],
  },
  photographic: {
    sky: ['#4f7fb8', '#f2d6b3'],
    ground: ['#6f7c8c', '#56664a', '#2f3826'],
    accent: '#fff1cf',
    overlays: ['vignette', 'grain'],
    blur: 0.8,
  },
  'digital-art': {
    sky: ['#6a11cb', '#ff7eb3'],
    ground: ['#7b2ff7', '#f107a3', '#3a0ca3'],
    accent: '#ffe66d',
    overlays: ['sparkles'],
    saturation: 1.3,
  },
  '3d-model': {
    sky: ['#a6c8ff', '#eef4ff'],
    ground: ['#9aa5b8', '#7fb77e', '#4f8a5b'],
    accent: '#ffd166',
    blocks: true,
    overlays: ['vignette'],
  },
  'comic-book': {
    sky: ['#ffd23f', '#ff6b35'],
    ground: ['#3bceac', '#ee4266', '#540d6e'],
    accent: '#ffffff',
    outline: { color: '#111111', width: 5 },
    overlays: ['halftone'],
    saturation: 1.3,
  },
  photorealistic: {
    sky: ['#3f6ea8', '#e9eef2'],
    ground: ['#6b7785', '#4d6543', '#2b3a24'],
    accent: '#fffaf0',
    overlays: ['vignette', 'grain'],
    blur: 1,
    sharpen: true,
  },
  'fantasy-art': {
    sky: ['#2b1055', '#d16ba5'],
    ground: ['#5b3f8c', '#2f7d7a', '#1b3a4b'],
    accent: '#ffe9a8',
    overlays: ['sparkles', 'vignette'],
  },
  'analog-film-art': {
    sky: ['#8fa9b8', '#e8d8b9'],
    ground: ['#8a8475', '#6e7458', '#45473a'],
    accent: '#fff0d0',
    overlays: ['grain', 'vignette'],
    sepia: true,
    blur: 0.7,
  },
  neonpunk: {
    sky: ['#05010f', '#3b0a57'],
    ground: ['#1a0633', '#2b0b4f', '#0a0218'],
    accent: '#ff2bd6',
    outline: { color: '#00f0ff', width: 2 },
    overlays: ['grid'],
  },
  isometric: {
    sky: ['#cfe8ff', '#f6fbff'],
    ground: ['#b8c4d6', '#8fd19e', '#5fae73'],
    accent: '#ff9f1c',
    blocks: true,
    overlays: [],
  },
  lowpoly: {
    sky: ['#355c7d', '#f8b195'],
    ground: ['#6c5b7b', '#c06c84', '#355c7d'],
    accent: '#fde2b8',
    facets: true,
    overlays: [],
  },
  origamic: {
    sky: ['#f4efe6', '#e9dfcf'],
    ground: ['#e07a5f', '#81b29a', '#3d405b'],
    accent: '#f2cc8f',
    facets: true,
    overlays: ['paper'],
  },
  enhance: {
    sky: ['#1e6fd9', '#a8e0ff'],
    ground: ['#5b7db1', '#2e9e5b', '#1d6b3a'],
    accent: '#fff3a1',
    overlays: [],
    saturation: 1.5,
    sharpen: true,
  },
  'line-art': {
    sky: ['#ffffff', '#ffffff'],
    ground: ['#ffffff', '#ffffff', '#ffffff'],
    accent: '#ffffff',
    outline: { color: '#1d1d1d', width: 2.5 },
    lines: true,
    overlays: [],
  },
  'craft-clay': {
    sky: ['#ffd6a5', '#fdffb6'],
    ground: ['#ffadad', '#9bf6ff', '#a0c4ff'],
    accent: '#ffc6ff',
    outline: { color: '#8d6e63', width: 3 },
    overlays: ['clouds'],
    blur: 1.2,
  },
  cinematic: {
    sky: ['#0f2027', '#e0885a'],
    ground: ['#203a43', '#2c5364', '#0f2027'],
    accent: '#ffcf87',
    overlays: ['letterbox', 'vignette', 'grain'],
  },
  'pixel-art': {
    sky: ['#3a86ff', '#8ecae6'],
    ground: ['#5e60ce', '#38b000', '#007200'],
    accent: '#ffbe0b',
    overlays: ['clouds'],
    pixel: 8,
  },
  texture: {
    sky: ['#7f5539', '#ddb892'],
    ground: ['#9c6644', '#7f5539', '#582f0e'],
    accent: '#ede0d4',
    overlays: ['grain', 'paper'],
  },
  watercolor: {
    sky: ['#a3c4f3', '#fde4cf'],
    ground: ['#cfbaf0', '#90dbf4', '#8eecf5'],
    accent: '#ffcfd2',
    overlays: ['paper', 'clouds'],
    blur: 2.2,
  },
};

/**
 * The flags are independent and may combine, for example a snowy city by a lake. Only the time is
 * a single choice.
 */
interface Scene {
  time: 'day' | 'sunset' | 'night';
  water: boolean;
  underwater: boolean;
  city: boolean;
  forest: boolean;
  desert: boolean;
  snow: boolean;
  space: boolean;
}

/**
 * Matches at the start of a word but not to its end: 'volcan' finds both "volcano" and "volcanic",
 * while 'park' does not match "spark". The words go into the pattern unescaped and must be lower
 * case, as the text is lowered first.
 */
const has = (text: string, words: string[]) => words.some((word) => new RegExp(`\\b${word}`).test(text));

export function readScene(prompt: string): Scene {
  const text = prompt.toLowerCase();
  const space = has(text, ['space', 'planet', 'orbit', 'asteroid', 'celestial', 'galaxy', 'moons', 'martian']);
  // Space implies night, and night wins over sunset below: "sunset under the stars" matches both
  // lists and becomes night.
  const night =
    space || has(text, ['night', 'moon', 'star', 'neon', 'cyberpunk', 'haunted', 'northern lights', 'eerie', 'dark']);
  const sunset = has(text, ['sunset', 'dusk', 'twilight', 'evening', 'autumn', 'dawn', 'volcan', 'lava', 'fiery']);
  return {
    time: night ? 'night' : sunset ? 'sunset' : 'day',
    underwater: has(text, ['underwater', 'coral', 'reef', 'submarine']),
    water: has(text, [
      'ocean',
      'sea',
      'lake',
      'beach',
      'island',
      'pond',
      'river',
      'ship',
      'lighthouse',
      'atoll',
      'coast',
      'boardwalk',
      'moat',
    ]),
    city: has(text, [
      'city',
      'metropolis',
      'skyscraper',
      'town',
      'street',
      'market',
      'urban',
      'skyline',
      'village',
      'spaceport',
      'airport',
      'factory',
      'colony',
    ]),
    forest: has(text, ['forest', 'tree', 'jungle', 'garden', 'bamboo', 'pine', 'elf', 'flower', 'countryside', 'park']),
    desert: has(text, ['desert', 'oasis', 'dune', 'camel', 'savannah', 'sand']),
    snow: has(text, ['snow', 'winter', 'glacier', 'ice', 'frozen']),
    space,
  };
}

/** A small seeded generator (mulberry32): the same seed gives the same series everywhere. */
function randomFrom(seed: number): () => number {
  // Forces the state to an unsigned 32-bit integer; the closure keeps it, so each generator runs
  // its own series.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product. An ordinary multiplication would round
    // large products and change the series.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value over 2^32 lies from 0 up to but not including 1, so Math.floor(random() *
    // 5) is at most 4.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * '#3d8bff' becomes 61, 139, 255. A short form such as '#fff' would be read as a small number and
 * give a wrong colour.
 */
function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Moves each channel from a towards b: amount 0 gives a, 1 gives b. Mixing '#2f8f4e' with black by
 * 0.5 gives '#184827'. The padding keeps a channel below 16 at two digits, without which the
 * colour would be too short.
 */
function mix(a: string, b: string, amount: number): string {
  const [ar, ag, ab] = rgb(a);
  const [br, bg, bb] = rgb(b);
  const part = (x: number, y: number) =>
    Math.round(x + (y - x) * amount)
      .toString(16)
      .padStart(2, '0');
  return `#${part(ar, br)}${part(ag, bg)}${part(ab, bb)}`;
}

const lighten = (color: string, amount: number) => mix(color, '#ffffff', amount);
const darken = (color: string, amount: number) => mix(color, '#000000', amount);
/**
 * One decimal keeps the SVG text short at a precision finer than a pixel.
 */
const n1 = (value: number) => Math.round(value * 10) / 10;

/** The colours of the look, moved towards the time of day the prompt asks for. */
function timeOfDay(look: Look, time: Scene['time']): Look {
  // Returns the shared LOOKS entry itself, so callers must not modify the result.
  if (look.lines || time === 'day') return look;
  const toward = time === 'night' ? '#070b24' : '#ff7043';
  // At night the top of the sky moves further to dark blue than the bottom, which leaves a lighter
  // band near the horizon. At sunset the top goes violet and the bottom orange.
  const sky: [string, string] =
    time === 'night'
      ? [mix(look.sky[0], toward, 0.8), mix(look.sky[1], toward, 0.6)]
      : [mix(look.sky[0], '#5b2a86', 0.45), mix(look.sky[1], toward, 0.55)];
  const shade = time === 'night' ? 0.55 : 0.25;
  const ground = look.ground.map((c) => darken(c, shade)) as Look['ground'];
  // A copy, so the LOOKS entry keeps its daytime colours for the next picture.
  return { ...look, sky, ground };
}

/**
 * Holds the SVG fragments in paint order, where later ones cover earlier ones. Its random function
 * is the one sceneSvg uses, so both advance the same series.
 */
class Painter {
  readonly parts: string[] = [];

  constructor(
    private readonly look: Look,
    private readonly random: () => number,
  ) {}

  /**
   * Line looks swap the fill for white rather than for none, so that near shapes still hide the
   * outlines of those behind them.
   */
  shape(tag: string, attrs: string, fill: string): void {
    const { look } = this;
    const stroke = look.outline
      ? ` stroke="${look.outline.color}" stroke-width="${look.outline.width}" stroke-linejoin="round"`
      : '';
    this.parts.push(`<${tag} ${attrs} fill="${look.lines ? '#ffffff' : fill}"${stroke}/>`);
  }

  /** A skyline of points from left to right, `rough` in 0..1. */
  ridge(width: number, base: number, lift: number, count: number, rough: number): [number, number][] {
    const points: [number, number][] = [];
    // Runs to count inclusive, so count segments give count + 1 points and the ridge reaches both
    // edges.
    for (let i = 0; i <= count; i++) {
      const x = (width * i) / count;
      // Smaller y is higher up. Odd points are held lower to make valleys: with base 300, lift 100
      // and rough 0.8, even points lie between 200 and 265, odd ones between 248 and about 282.
      const y = base - lift * (0.35 + 0.65 * this.random()) * (i % 2 === 0 ? 1 : 1 - rough * 0.6);
      points.push([n1(x), n1(y)]);
    }
    return points;
  }

  /**
   * Fills everything from the ridge down to the bottom edge, so each layer covers the lower part
   * of those painted before it. A faceted look ignores `smooth`.
   */
  slope(points: [number, number][], height: number, fill: string, smooth: boolean): void {
    const { look } = this;
    if (look.facets) {
      points.slice(0, -1).forEach(([x0, y0], i) => {
        const [x1, y1] = points[i + 1] ?? [x0, y0];
        // One draw serves both triangles of a segment: the upper is lightened by up to 25%, the
        // lower darkened by 10% to 22.5%, so they stay distinct.
        const a = this.random() * 0.25;
        this.shape('polygon', `points="${x0},${y0} ${x1},${y1} ${x0},${height}"`, lighten(fill, a));
        this.shape('polygon', `points="${x1},${y1} ${x1},${height} ${x0},${height}"`, darken(fill, 0.1 + a / 2));
      });
      return;
    }
    let d = `M0,${height} L${points[0]?.[0] ?? 0},${points[0]?.[1] ?? height}`;
    if (smooth) {
      for (let i = 1; i < points.length; i++) {
        const [px, py] = points[i - 1] ?? [0, 0];
        const [x, y] = points[i] ?? [0, 0];
        // The previous point is the control point and the curve ends halfway to the next one.
        // Neighbouring curves therefore meet in the same direction, without a corner: from 0,200
        // to 100,240 this adds "Q0,200 50,220".
        d += ` Q${px},${py} ${n1((px + x) / 2)},${n1((py + y) / 2)}`;
      }
      // The last curve stops at a midpoint, so a straight line carries the slope on to the right
      // edge.
      const last = points[points.length - 1] ?? [0, 0];
      d += ` L${last[0]},${last[1]}`;
    } else {
      d += points.map(([x, y]) => ` L${x},${y}`).join('');
    }
    this.shape('path', `d="${d} L${points[points.length - 1]?.[0] ?? 0},${height} Z"`, fill);
  }
}

/** The SVG of a picture; exported so tests and the tile maker can look at what is drawn. */
export function sceneSvg(input: RenderInput, size: Size = OFFLINE_SIZES[input.ratio]): string {
  const { width: w, height: h } = size;
  // The first four bytes of the hash are the seed. Changing the order of the fields or the
  // separators would change the picture for existing prompts.
  const seed = createHash('sha256').update(`${input.style}\n${input.ratio}\n${input.prompt}`).digest().readUInt32BE(0);
  const random = randomFrom(seed);
  const scene = readScene(input.prompt);
  const look = timeOfDay(LOOKS[input.style], scene.time);
  const paint = new Painter(look, random);
  const p = paint.parts;
  // Between 55% and 65% of the way down; the sky, the hills and the water are placed relative to
  // it.
  const horizon = h * (0.55 + random() * 0.1);
  // Overlays add to this list while painting. It is joined only at the end, so the definitions
  // still precede the shapes in the SVG.
  const defs: string[] = [
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.sky[0]}"/><stop offset="1" stop-color="${look.sky[1]}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${look.accent}" stop-opacity="0.9"/><stop offset="1" stop-color="${look.accent}" stop-opacity="0"/></radialGradient>`,
  ];

  p.push(`<rect width="${w}" height="${h}" fill="${look.lines ? '#ffffff' : 'url(#sky)'}"/>`);

  // The sky: stars and a moon at night, a sun otherwise, planets in space.
  if (scene.time === 'night' && !look.lines) {
    for (let i = 0; i < 70; i++) {
      p.push(
        `<circle cx="${n1(random() * w)}" cy="${n1(random() * horizon * 0.9)}" r="${n1(0.5 + random() * 1.4)}" fill="#ffffff" opacity="${n1(0.4 + random() * 0.6)}"/>`,
      );
    }
  }
  const sunX = w * (0.2 + random() * 0.6);
  const sunY = horizon * (0.25 + random() * 0.35);
  const sunR = Math.min(w, h) * (0.06 + random() * 0.05);
  if (!scene.underwater) {
    // Three times the radius of the disc and painted first, so the disc sits on top. It bypasses
    // paint.shape to stay free of an outline.
    if (!look.lines) p.push(`<circle cx="${n1(sunX)}" cy="${n1(sunY)}" r="${n1(sunR * 3)}" fill="url(#glow)"/>`);
    paint.shape(
      'circle',
      `cx="${n1(sunX)}" cy="${n1(sunY)}" r="${n1(sunR)}"`,
      scene.time === 'night' ? '#f4f1e1' : look.accent,
    );
  }
  if (scene.space) {
    for (let i = 0; i < 2; i++) {
      const cx = n1(w * (0.15 + random() * 0.7));
      const cy = n1(horizon * (0.2 + random() * 0.5));
      // Rounded before use, so the planet and its ring are computed from the same values.
      const r = n1(Math.min(w, h) * (0.05 + random() * 0.08));
      paint.shape('circle', `cx="${cx}" cy="${cy}" r="${r}"`, mix(look.ground[0], look.accent, 0.5));
      p.push(
        `<ellipse cx="${cx}" cy="${cy}" rx="${n1(r * 1.8)}" ry="${n1(r * 0.4)}" fill="none" stroke="${look.lines ? '#1d1d1d' : look.accent}" stroke-width="2" opacity="0.8"/>`,
      );
    }
  }
  // Painted here and not with the other overlays, so that the land covers clouds that hang low.
  if (look.overlays.includes('clouds') && !scene.underwater && !scene.space) {
    for (let i = 0; i < 3; i++) {
      const cx = w * random();
      const cy = horizon * (0.15 + random() * 0.4);
      const s = Math.min(w, h) * (0.05 + random() * 0.04);
      // Offsets and radius as multiples of s. With s = 30 the middle circle has radius 33 and its
      // neighbours sit 36 to either side with radii 24 and 22.5, so the three overlap into one
      // cloud.
      for (const [dx, dy, k] of [
        [-1.2, 0.2, 0.8],
        [0, 0, 1.1],
        [1.2, 0.25, 0.75],
      ] as const) {
        paint.shape('circle', `cx="${n1(cx + dx * s)}" cy="${n1(cy + dy * s)}" r="${n1(k * s)}"`, '#ffffff');
      }
    }
  }

  // The land: a far ridge (mountains, snow-capped when asked), then hills or dunes.
  const far = paint.ridge(w, horizon, h * 0.32, 6 + Math.floor(random() * 5), 0.8);
  paint.slope(far, h, look.ground[0], false);
  // Only ridge points more than 12% of the height above the horizon get a cap, so the valleys stay
  // bare.
  if (scene.snow && !look.lines) {
    for (const [x, y] of far)
      if (y < horizon - h * 0.12)
        p.push(`<circle cx="${x}" cy="${n1(y + 6)}" r="${n1(w * 0.03)}" fill="#ffffff" opacity="0.85"/>`);
  }
  // Shared base line of the hills, the buildings and the cubes.
  const midBase = horizon + h * 0.08;
  const mid = paint.ridge(w, midBase, h * (scene.desert ? 0.08 : 0.14), 4 + Math.floor(random() * 3), 0.3);
  paint.slope(mid, h, scene.desert ? mix(look.ground[1], '#e9c46a', 0.6) : look.ground[1], true);

  if (scene.city) {
    const count = 7 + Math.floor(random() * 6);
    for (let i = 0; i < count; i++) {
      const bw = w * (0.05 + random() * 0.06);
      const bh = h * (0.12 + random() * 0.28);
      const bx = w * random() - bw / 2;
      const by = midBase + h * 0.04 - bh;
      // Block looks show the cubes below in place of these buildings, which grow taller when the
      // scene is a city.
      if (look.blocks) continue;
      paint.shape(
        'rect',
        `x="${n1(bx)}" y="${n1(by)}" width="${n1(bw)}" height="${n1(bh)}"`,
        darken(look.ground[2], 0.15 * random()),
      );
      if (!look.lines) {
        // Windows sit on a fixed pixel grid: a building 40 wide and 100 high has 3 columns and 8
        // rows, hence 24 draws. The number of draws thus depends on the picture size, and the same
        // input at another size can differ in what follows.
        for (let wy = by + 8; wy < by + bh - 6; wy += 12) {
          for (let wx = bx + 5; wx < bx + bw - 6; wx += 10) {
            if (random() < 0.45)
              p.push(`<rect x="${n1(wx)}" y="${n1(wy)}" width="4" height="6" fill="${look.accent}" opacity="0.85"/>`);
          }
        }
      }
    }
  }

  if (look.blocks) {
    // Isometric cubes: top, left and right faces in three shades of the near ground.
    const s = Math.min(w, h) * 0.07;
    const base = look.ground[2];
    // Rows go from back to front, as cy grows with the row, so nearer cubes cover those behind.
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 4; col++) {
        if (random() < 0.3) continue;
        // Columns are 2.2 s apart and odd rows shift by half of that, which staggers the cubes.
        const cx = w * 0.18 + col * s * 2.2 + (row % 2) * s * 1.1;
        const cy = midBase + row * s * 0.9;
        const tall = s * (0.6 + random() * (scene.city ? 3 : 1.2));
        const top = `${n1(cx)},${n1(cy - tall - s * 0.5)} ${n1(cx + s)},${n1(cy - tall)} ${n1(cx)},${n1(cy - tall + s * 0.5)} ${n1(cx - s)},${n1(cy - tall)}`;
        const left = `${n1(cx - s)},${n1(cy - tall)} ${n1(cx)},${n1(cy - tall + s * 0.5)} ${n1(cx)},${n1(cy + s * 0.5)} ${n1(cx - s)},${n1(cy)}`;
        const right = `${n1(cx + s)},${n1(cy - tall)} ${n1(cx)},${n1(cy - tall + s * 0.5)} ${n1(cx)},${n1(cy + s * 0.5)} ${n1(cx + s)},${n1(cy)}`;
        paint.shape('polygon', `points="${left}"`, darken(base, 0.15));
        paint.shape('polygon', `points="${right}"`, darken(base, 0.35));
        paint.shape('polygon', `points="${top}"`, lighten(look.accent, 0.2));
      }
    }
  }

  // The near ground, water when the prompt has any, and trees.
  const nearBase = h * 0.86;
  // Water takes the place of the near ground. It starts 10% of the height below the horizon while
  // buildings reach down to 12%, so their feet stand in it.
  if (scene.water || scene.underwater) {
    const waterTop = horizon + h * 0.1;
    const water = look.lines ? '#ffffff' : mix(look.sky[1], '#1b4f72', 0.45);
    paint.shape('rect', `x="0" y="${n1(waterTop)}" width="${w}" height="${n1(h - waterTop)}"`, water);
    for (let i = 0; i < 14; i++) {
      const y = waterTop + (h - waterTop) * random();
      const x = w * random();
      p.push(
        `<line x1="${n1(x)}" y1="${n1(y)}" x2="${n1(x + w * (0.05 + random() * 0.12))}" y2="${n1(y)}" stroke="${look.lines ? '#1d1d1d' : lighten(water, 0.4)}" stroke-width="2" opacity="0.7"/>`,
      );
    }
  } else {
    const near = paint.ridge(w, nearBase, h * 0.06, 3, 0.2);
    paint.slope(near, h, scene.desert ? mix(look.ground[2], '#d4a373', 0.7) : look.ground[2], true);
  }
  // Trees are also the default when the prompt names no other setting. Snow is not in the test, so
  // a plain winter scene gets trees too, in a lighter colour.
  if (scene.forest || (!scene.city && !scene.water && !scene.desert && !scene.space && !scene.underwater)) {
    const trees = 5 + Math.floor(random() * 6);
    for (let i = 0; i < trees; i++) {
      const tx = w * random();
      const ty = nearBase + h * 0.02 * random();
      const th = h * (0.08 + random() * 0.1);
      const color = scene.snow ? lighten(look.ground[2], 0.3) : darken(look.ground[2], 0.2);
      paint.shape(
        'polygon',
        `points="${n1(tx)},${n1(ty - th)} ${n1(tx + th * 0.3)},${n1(ty)} ${n1(tx - th * 0.3)},${n1(ty)}"`,
        color,
      );
    }
  }
  if (scene.desert && !scene.city) {
    for (let i = 0; i < 2; i++) {
      const tx = w * (0.2 + random() * 0.6);
      const ty = nearBase + h * 0.03;
      paint.shape(
        'rect',
        `x="${n1(tx - 3)}" y="${n1(ty - h * 0.12)}" width="6" height="${n1(h * 0.12)}"`,
        darken(look.ground[1], 0.3),
      );
      paint.shape(
        'ellipse',
        `cx="${n1(tx)}" cy="${n1(ty - h * 0.12)}" rx="${n1(w * 0.05)}" ry="${n1(h * 0.015)}"`,
        darken(look.ground[1], 0.1),
      );
    }
  }
  // The tint goes over everything painted so far. The shafts widen and slant to the right: on a
  // width of 512, one starting at x = 100 spans 100 to 141 at the top and about 161 to 228 at the
  // bottom.
  if (scene.underwater && !look.lines) {
    p.push(`<rect width="${w}" height="${h}" fill="#0e6ba8" opacity="0.35"/>`);
    for (let i = 0; i < 4; i++) {
      const x = w * random();
      p.push(
        `<polygon points="${n1(x)},0 ${n1(x + w * 0.08)},0 ${n1(x + w * 0.25)},${h} ${n1(x + w * 0.12)},${h}" fill="#ffffff" opacity="0.08"/>`,
      );
    }
  }

  // The look's finish over the whole picture.
  for (const overlay of look.overlays) {
    switch (overlay) {
      case 'vignette':
        // Clear up to 55% of the gradient's radius, then darker outwards; the corners reach an
        // opacity of about 0.48.
        defs.push(
          `<radialGradient id="vig" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient>`,
        );
        p.push(`<rect width="${w}" height="${h}" fill="url(#vig)"/>`);
        break;
      case 'letterbox':
        p.push(
          `<rect width="${w}" height="${n1(h * 0.1)}" fill="#000"/><rect y="${n1(h * 0.9)}" width="${w}" height="${n1(h * 0.1)}" fill="#000"/>`,
        );
        break;
      case 'grain':
      case 'paper': {
        const id = overlay;
        // The high frequency gives speckles about a pixel in size, the low one soft blotches some
        // 25 pixels across.
        const frequency = overlay === 'grain' ? 0.9 : 0.04;
        // The noise seed comes from the picture's seed, so the texture repeats too. The colour
        // matrix turns the coloured noise grey.
        defs.push(
          `<filter id="${id}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="${frequency}" numOctaves="${overlay === 'grain' ? 1 : 3}" seed="${seed % 1000}"/><feColorMatrix type="saturate" values="0"/></filter>`,
        );
        p.push(
          `<rect width="${w}" height="${h}" filter="url(#${id})" opacity="${overlay === 'grain' ? 0.16 : 0.22}"/>`,
        );
        break;
      }
      case 'halftone':
        defs.push(
          `<pattern id="dots" width="8" height="8" patternUnits="userSpaceOnUse"><circle cx="4" cy="4" r="1.6" fill="#000"/></pattern>`,
        );
        p.push(`<rect width="${w}" height="${h}" fill="url(#dots)" opacity="0.18"/>`);
        break;
      case 'sparkles':
        for (let i = 0; i < 18; i++) {
          const x = w * random();
          const y = h * random();
          const s = 2 + random() * 6;
          p.push(
            `<path d="M${n1(x)},${n1(y - s)} L${n1(x + s / 4)},${n1(y)} L${n1(x)},${n1(y + s)} L${n1(x - s / 4)},${n1(y)} Z M${n1(x - s)},${n1(y)} L${n1(x)},${n1(y + s / 4)} L${n1(x + s)},${n1(y)} L${n1(x)},${n1(y - s / 4)} Z" fill="${look.accent}" opacity="0.9"/>`,
          );
        }
        break;
      case 'grid': {
        const top = horizon + h * 0.12;
        const lines: string[] = [];
        for (let i = 0; i <= 8; i++) {
          // Squaring i widens the gaps towards the viewer: with top 352 and height 512 the lines
          // fall at 352, 354.5, 362, 374.5 and so on to 512.
          const y = top + ((h - top) * i * i) / 64;
          lines.push(`<line x1="0" y1="${n1(y)}" x2="${w}" y2="${n1(y)}"/>`);
        }
        for (let i = -8; i <= 8; i++) {
          lines.push(
            `<line x1="${n1(w / 2 + i * w * 0.04)}" y1="${n1(top)}" x2="${n1(w / 2 + i * w * 0.25)}" y2="${h}"/>`,
          );
        }
        p.push(`<g stroke="${look.accent}" stroke-width="1.5" opacity="0.7">${lines.join('')}</g>`);
        break;
      }
      case 'clouds':
      case 'bubbles':
        break;
    }
  }

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs.join('')}</defs>${p.join('')}</svg>`;
}

export type PictureFormat = 'png' | 'webp';

export interface RenderOptions {
  format?: PictureFormat;
  /**
   * Replaces the default size of the ratio, but the ratio still goes into the seed.
   */
  size?: Size;
  /** WebP quality, 1 to 100. */
  quality?: number;
}

/** Renders the picture to PNG (the default) or WebP. */
export async function renderPicture(input: RenderInput, options: RenderOptions = {}): Promise<Buffer> {
  const size = options.size ?? OFFLINE_SIZES[input.ratio];
  const look = LOOKS[input.style];
  let image = sharp(Buffer.from(sceneSvg(input, size)));
  // The small copy is rendered to a buffer first because a sharp pipeline keeps only one resize;
  // chaining both would drop the shrinking step.
  if (look.pixel) {
    // Drawn small and blown up without smoothing: square pixels.
    const small = await image
      .resize(Math.ceil(size.width / look.pixel), Math.ceil(size.height / look.pixel), { kernel: 'nearest' })
      .png()
      .toBuffer();
    image = sharp(small).resize(size.width, size.height, { kernel: 'nearest' });
  }
  // Scaled so that the softness keeps its proportion to the width: 1.2 stays 1.2 at 512 pixels and
  // becomes 1.8 at 768.
  if (look.blur) image = image.blur(look.blur * (size.width / 512));
  if (look.saturation) image = image.modulate({ saturation: look.saturation });
  if (look.sepia) {
    // Each row weighs red, green and blue for one output channel. White comes out as 255, 255,
    // 239: the first two rows add up to more than 1 and are clipped, which gives the warm tone.
    image = image.recomb([
      [0.393, 0.769, 0.189],
      [0.349, 0.686, 0.168],
      [0.272, 0.534, 0.131],
    ]);
  }
  if (look.sharpen) image = image.sharpen();
  // The scene already starts with a rectangle over the whole area, so the alpha channel holds
  // nothing worth storing.
  image = image.removeAlpha();
  // Quality counts for WebP only. PNG is lossless, and its settings affect the file size and
  // encoding time but not the pixels.
  return options.format === 'webp'
    ? image.webp({ quality: options.quality ?? 80, effort: 6 }).toBuffer()
    : image.png({ compressionLevel: 9, adaptiveFiltering: false }).toBuffer();
}
