/*
 * Holds the icon drawings as data: named glyphs, each a list of layers built from shapes on the
 * design grid. Three helpers merge their shapes into one union and pair it with a fixed colour, so
 * an entry gives only geometry and a tone. chatbotIconPng looks a glyph up by the name in the
 * catalogue and hands its layers to pictureSvg, which writes them in array order, so a later layer
 * covers an earlier one. The shapes are built once, when the module loads.
 */
import { circle, ellipse, line, minus, polygon, rect, union, within, type Layer, type Shape } from './shapes.js';

/**
 * Alpha 255 lets pictureSvg write the layer without an opacity group around it.
 */
const WHITE: [number, number, number, number] = [255, 255, 255, 255];
/**
 * Alpha 150 becomes a group opacity of 150 / 255, rounded to 0.59, so whatever lies beneath shows
 * through.
 */
const SOFT: [number, number, number, number] = [255, 255, 255, 150];
// Details drawn on top of white parts, where a soft white would vanish.
const SHADE: [number, number, number, number] = [0, 0, 0, 60];

/**
 * Shapes passed in one call share a layer. A part that must lie above another tone needs a later
 * call, like the dots of speechBubbles over the soft bubble.
 */
const main = (...shapes: Shape[]): Layer => ({ shape: union(...shapes), color: WHITE });
/**
 * The opacity applies to the whole union, so the crossed strokes in mathSymbols show no brighter
 * spot where they meet.
 */
const soft = (...shapes: Shape[]): Layer => ({ shape: union(...shapes), color: SOFT });
/**
 * Has to follow the white layer it marks, since opaque white written later would hide it.
 */
const shade = (...shapes: Shape[]): Layer => ({ shape: union(...shapes), color: SHADE });

/** The glyph drawn on each chatbot's icon, on the 100 × 100 grid. */
export const GLYPHS = {
  dumbbell: [
    main(line(28, 50, 72, 50, 6), rect(24, 32, 10, 36, 3), rect(66, 32, 10, 36, 3)),
    soft(rect(16, 38, 8, 24, 3), rect(76, 38, 8, 24, 3)),
  ],
  chefHat: [
    main(circle(37, 42, 12), circle(50, 35, 15), circle(63, 42, 12), rect(36, 42, 28, 20)),
    soft(rect(36, 64, 28, 9, 2)),
  ],
  paperPlane: [main(polygon([18, 48], [82, 22], [60, 80], [48, 58])), shade(polygon([48, 58], [82, 22], [52, 70]))],
  speechBubbles: [
    main(rect(16, 20, 46, 32, 9), polygon([24, 48], [24, 62], [38, 50])),
    soft(rect(38, 42, 46, 30, 9), polygon([74, 68], [78, 82], [62, 70])),
    main(circle(50, 57, 3.2), circle(61, 57, 3.2), circle(72, 57, 3.2)),
  ],
  briefcase: [
    main(rect(20, 36, 60, 40, 7), minus(rect(38, 22, 24, 18, 6), rect(43, 27, 14, 12, 2))),
    shade(rect(20, 52, 60, 4), rect(45, 48, 10, 12, 2)),
  ],
  mathSymbols: [
    main(line(24, 35, 42, 35, 6), line(33, 26, 33, 44, 6), line(58, 35, 76, 35, 6)),
    soft(line(26, 58, 40, 72, 6), line(40, 58, 26, 72, 6)),
    main(line(58, 61, 76, 61, 6), line(58, 70, 76, 70, 6)),
  ],
  pencil: [
    main(polygon([30, 60], [62, 28], [72, 38], [40, 70]), polygon([30, 60], [40, 70], [24, 76])),
    soft(polygon([62, 28], [67, 23], [77, 33], [72, 38])),
  ],
  lotus: [
    soft(ellipse(30, 60, 6, 15, -62), ellipse(70, 60, 6, 15, 62)),
    main(ellipse(50, 46, 8, 22), ellipse(38, 54, 7, 18, -35), ellipse(62, 54, 7, 18, 35)),
    soft(line(30, 74, 70, 74, 5)),
  ],
  codeBrackets: [
    main(line(38, 30, 22, 50, 6), line(22, 50, 38, 70, 6), line(62, 30, 78, 50, 6), line(78, 50, 62, 70, 6)),
    soft(line(56, 26, 44, 74, 5)),
  ],
  barChart: [
    soft(rect(22, 56, 13, 20, 2)),
    main(rect(43.5, 42, 13, 34, 2), rect(65, 26, 13, 50, 2), line(18, 80, 82, 80, 4)),
  ],
  sprout: [
    main(line(50, 78, 50, 46, 5), ellipse(37, 44, 15, 7, 30), ellipse(63, 36, 17, 8, -30)),
    soft(line(30, 80, 70, 80, 5)),
  ],
  clapperboard: [
    main(rect(22, 44, 56, 34, 4)),
    main(polygon([22, 30], [75, 20], [77, 30], [24, 40])),
    shade(
      within(
        union(polygon([32, 28], [40, 27], [36, 37], [28, 38]), polygon([50, 25], [58, 23], [54, 34], [46, 35])),
        polygon([22, 30], [75, 20], [77, 30], [24, 40]),
      ),
      rect(30, 54, 40, 4, 2),
      rect(30, 63, 26, 4, 2),
    ),
  ],
  hourglass: [
    main(rect(28, 18, 44, 7, 3), rect(28, 75, 44, 7, 3)),
    main(
      minus(
        polygon([32, 25], [68, 25], [54, 50], [68, 75], [32, 75], [46, 50]),
        union(polygon([38, 29], [62, 29], [51, 48], [49, 48]), polygon([49, 52], [51, 52], [62, 71], [38, 71])),
      ),
    ),
    soft(polygon([42, 36], [58, 36], [51, 47], [49, 47]), polygon([38, 71], [62, 71], [50, 60])),
  ],
  atom: [
    main(
      minus(ellipse(50, 50, 32, 12, 0), ellipse(50, 50, 27, 8, 0)),
      minus(ellipse(50, 50, 32, 12, 60), ellipse(50, 50, 27, 8, 60)),
      minus(ellipse(50, 50, 32, 12, 120), ellipse(50, 50, 27, 8, 120)),
    ),
    soft(circle(50, 50, 7)),
  ],
  musicNote: [
    main(ellipse(36, 68, 10, 7.5, -20), ellipse(68, 62, 10, 7.5, -20)),
    main(rect(41, 28, 5, 40), rect(73, 22, 5, 40)),
    soft(polygon([41, 28], [78, 21], [78, 30], [41, 37])),
  ],
  paw: [
    main(ellipse(50, 64, 17, 14)),
    main(ellipse(30, 44, 7, 9, -20), ellipse(43, 32, 7, 9, -5), ellipse(57, 32, 7, 9, 5), ellipse(70, 44, 7, 9, 20)),
  ],
} satisfies Record<string, Layer[]>;

/**
 * satisfies checks the table but keeps its literal keys, so this is the union of the exact glyph
 * names. A Record annotation would widen it to string.
 */
export type GlyphName = keyof typeof GLYPHS;
