/**
 * The chatbot icons' shapes on a 100 × 100 design grid, written as SVG that sharp (librsvg)
 * rasterises. A shape is drawn in one colour; cut-outs and clips become masks and clip paths.
 */

/** Masks and clip paths the shapes of one picture need, with ids unique in that picture. */
export class Defs {
  readonly parts: string[] = [];
  #next = 0;

  add(make: (id: string) => string): string {
    const id = `d${this.#next++}`;
    this.parts.push(make(id));
    return id;
  }
}

export interface Shape {
  /** The shape's markup, filled (or, for a line, stroked) with `color`. */
  svg(color: string, defs: Defs): string;
}

export type Rgba = [number, number, number, number];

const n = (value: number) => Math.round(value * 100) / 100;

export const circle = (cx: number, cy: number, r: number): Shape => ({
  svg: (color) => `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${color}"/>`,
});

export const ellipse = (cx: number, cy: number, rx: number, ry: number, degrees = 0): Shape => ({
  svg: (color) =>
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" transform="rotate(${n(degrees)} ${n(cx)} ${n(cy)})" fill="${color}"/>`,
});

export const rect = (x: number, y: number, w: number, h: number, radius = 0): Shape => ({
  svg: (color) => {
    const r = n(Math.min(radius, w / 2, h / 2));
    return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${r}" fill="${color}"/>`;
  },
});

/** A stroke of width `w` from one point to another, with round ends. */
export const line = (x1: number, y1: number, x2: number, y2: number, w: number): Shape => ({
  svg: (color) =>
    `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${color}" stroke-width="${n(w)}" stroke-linecap="round"/>`,
});

export const polygon = (...points: [number, number][]): Shape => ({
  svg: (color) => `<polygon points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}" fill="${color}"/>`,
});

export const union = (...shapes: Shape[]): Shape => ({
  svg: (color, defs) => shapes.map((shape) => shape.svg(color, defs)).join(''),
});

/** `shape` with `cut` taken out of it. */
export const minus = (shape: Shape, cut: Shape): Shape => ({
  svg: (color, defs) => {
    const id = defs.add(
      (mask) =>
        `<mask id="${mask}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
        `<rect width="100" height="100" fill="#fff"/>${cut.svg('#000', defs)}</mask>`,
    );
    return `<g mask="url(#${id})">${shape.svg(color, defs)}</g>`;
  },
});

/** The part of `shape` inside `clip` (a filled shape: clip paths ignore strokes). */
export const within = (shape: Shape, clip: Shape): Shape => ({
  svg: (color, defs) => {
    const id = defs.add((path) => `<clipPath id="${path}">${clip.svg('#000', defs)}</clipPath>`);
    return `<g clip-path="url(#${id})">${shape.svg(color, defs)}</g>`;
  },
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

const hex = ([r, g, b]: Rgba) => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/**
 * The picture as an SVG of `size` pixels. A layer's alpha applies to the layer as a whole, so
 * its overlapping shapes do not darken one another.
 */
export function pictureSvg(picture: Picture, size: number): string {
  const defs = new Defs();
  const layers = picture.layers.map(({ shape, color }) => {
    const body = shape.svg(hex(color), defs);
    return color[3] === 255 ? body : `<g opacity="${n(color[3] / 255)}">${body}</g>`;
  });
  const gradient =
    `<linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${hex(picture.from)}"/><stop offset="1" stop-color="${hex(picture.to)}"/></linearGradient>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<defs>${gradient}${defs.parts.join('')}</defs><rect width="100" height="100" fill="url(#ground)"/>${layers.join('')}</svg>`
  );
}
