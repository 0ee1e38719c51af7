/*
 * Turns a picture description into PNG bytes without an image library. Each shape pairs a bounding
 * box with a point test, and the combining functions build new shapes from the tests of others.
 * render fills a pixel buffer with the gradient, blends the layers over it in array order, then
 * passes the rounded bytes to encodePng. That function adds the row filter bytes, compresses the
 * rows and wraps them in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

/**
 * A tiny vector rasteriser for the chatbot icons: shapes are point tests on a 100 × 100
 * design grid, filled with 4 × 4 supersampling for smooth edges. Enough for flat icons,
 * and it keeps the pictures in code instead of binary files.
 */

export interface Shape {
  /** Bounding box on the design grid: x0, y0, x1, y1. */
  box: [number, number, number, number];
  /**
   * render tests only pixels around the box, so a box smaller than the shape would clip it, while
   * a larger one only costs time.
   */
  has(x: number, y: number): boolean;
}

export type Rgba = [number, number, number, number];

export const circle = (cx: number, cy: number, r: number): Shape => ({
  box: [cx - r, cy - r, cx + r, cy + r],
  has: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
});

export const ellipse = (cx: number, cy: number, rx: number, ry: number, degrees = 0): Shape => {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // The larger radius in both directions keeps the box valid at any angle.
  const r = Math.max(rx, ry);
  return {
    box: [cx - r, cy - r, cx + r, cy + r],
    has: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the point back by the ellipse's angle, so the plain axis-aligned formula applies. At
      // 90 degrees u equals dy, which puts rx along the vertical.
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
    },
  };
};

export const rect = (x: number, y: number, w: number, h: number, radius = 0): Shape => {
  // Capped at half the shorter side, so the corner circles cannot overlap.
  const r = Math.min(radius, w / 2, h / 2);
  return {
    box: [x, y, x + w, y + h],
    has: (px, py) => {
      if (px < x || py < y || px > x + w || py > y + h) return false;
      // Distance to the rectangle inset by r, zero inside it. For a 10 × 10 rectangle at 0,0 with
      // radius 2, the point 0.5,0.5 gives 1.5 both ways; 4.5 exceeds 4, so the corner is cut.
      const dx = Math.max(x + r - px, 0, px - (x + w - r));
      const dy = Math.max(y + r - py, 0, py - (y + h - r));
      return dx * dx + dy * dy <= r * r;
    },
  };
};

/** A stroke of width `w` from one point to another, with round ends. */
export const line = (x1: number, y1: number, x2: number, y2: number, w: number): Shape => {
  const half = w / 2;
  const dx = x2 - x1;
  const dy = y2 - y1;
  // A line whose ends coincide would divide by zero; 1 makes it a round dot instead.
  const length2 = dx * dx + dy * dy || 1;
  return {
    box: [Math.min(x1, x2) - half, Math.min(y1, y2) - half, Math.max(x1, x2) + half, Math.max(y1, y2) + half],
    has: (x, y) => {
      // Position of the nearest point along the stroke; clamping to 0..1 measures from the end
      // points beyond them, which makes the ends round.
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length2));
      return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= half * half;
    },
  };
};

export const polygon = (...points: [number, number][]): Shape => {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    has: (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] as [number, number];
        const [xj, yj] = points[j] as [number, number];
        // Even-odd rule: each edge crossed to the right of the point flips the answer. The strict
        // comparison on both ends counts a shared vertex once and skips horizontal edges, so the
        // division never meets zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
};

export const union = (...shapes: Shape[]): Shape => ({
  box: [
    Math.min(...shapes.map((s) => s.box[0])),
    Math.min(...shapes.map((s) => s.box[1])),
    Math.max(...shapes.map((s) => s.box[2])),
    Math.max(...shapes.map((s) => s.box[3])),
  ],
  // A point covered by several shapes still counts once, so overlaps in a translucent layer are
  // not blended twice.
  has: (x, y) => shapes.some((s) => s.has(x, y)),
});

export const minus = (shape: Shape, cut: Shape): Shape => ({
  box: shape.box,
  // Cutting can only shrink the shape, so its own box still holds.
  has: (x, y) => shape.has(x, y) && !cut.has(x, y),
});

export const within = (shape: Shape, clip: Shape): Shape => ({
  box: shape.box,
  has: (x, y) => shape.has(x, y) && clip.has(x, y),
});

export interface Layer {
  shape: Shape;
  color: Rgba;
}

export interface Picture {
  /** Background gradient from the top-left corner to the bottom-right one. */
  from: Rgba;
  to: Rgba;
  layers: Layer[];
}

const SAMPLES = 4;

export function render(picture: Picture, size: number): Buffer {
  // Fractions are kept through all layers and rounded once at the end.
  const pixels = new Float64Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const t = (px + py) / (2 * (size - 1));
      const at = (py * size + px) * 4;
      for (let c = 0; c < 4; c++) {
        pixels[at + c] = (picture.from[c] ?? 0) * (1 - t) + (picture.to[c] ?? 0) * t;
      }
    }
  }
  const scale = 100 / size;
  for (const { shape, color } of picture.layers) {
    const [x0, y0, x1, y1] = shape.box;
    // Grid units to pixels, clamped to the picture. At size 200 the scale is 0.5, so a box from 16
    // to 62 covers pixels 32 to 124.
    const pxStart = Math.max(0, Math.floor(x0 / scale));
    const pxEnd = Math.min(size - 1, Math.ceil(x1 / scale));
    const pyStart = Math.max(0, Math.floor(y0 / scale));
    const pyEnd = Math.min(size - 1, Math.ceil(y1 / scale));
    for (let py = pyStart; py <= pyEnd; py++) {
      for (let px = pxStart; px <= pxEnd; px++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape.has((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale)) hits++;
          }
        }
        if (hits === 0) continue;
        // Coverage times opacity: 8 of 16 samples at alpha 150 give 0.5 × 0.588, about 0.29.
        const alpha = (hits / (SAMPLES * SAMPLES)) * (color[3] / 255);
        const at = (py * size + px) * 4;
        // Colour channels only; the alpha stays that of the background.
        for (let c = 0; c < 3; c++) {
          pixels[at + c] = (pixels[at + c] ?? 0) * (1 - alpha) + (color[c] ?? 0) * alpha;
        }
      }
    }
  }
  const rgba = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i++) rgba[i] = Math.round(pixels[i] ?? 0);
  return encodePng(rgba, size, size);
}

export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  // One extra byte per row holds the filter type, which the zero-filled buffer already sets; 200
  // pixels take 801 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) per row: the deflate step does the compressing.
    rgba.subarray(y * width * 4, (y + 1) * width * 4).forEach((v, i) => {
      raw[y * (width * 4 + 1) + 1 + i] = v;
    });
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Remainders for each byte value, so crc32 can take a whole byte per step instead of eight single
 * bits.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE rejects negatives.
  return (crc ^ 0xffffffff) >>> 0;
}
