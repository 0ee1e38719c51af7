import { StyleSheet, type TextStyle } from 'react-native';

/** A node of a rendered host tree, as `screen.toJSON()` gives it. */
export interface RenderedNode {
  type: string;
  props: Record<string, unknown>;
  children: (RenderedNode | string)[] | null;
}
type RenderedTree = RenderedNode | RenderedNode[] | null;

/** An opaque or translucent colour, each channel 0 to 255 and alpha 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const NAMED: Readonly<Record<string, string>> = {
  white: '#FFFFFF',
  black: '#000000',
  transparent: '#00000000',
};

/** A colour as the styles write it: #RGB, #RRGGBB, #RRGGBBAA, rgb(), rgba() or a few names. */
export function parseColor(color: string): Rgba {
  const text = NAMED[color.trim().toLowerCase()] ?? color.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const channel = (i: number) => parseInt(full.slice(i * 2, i * 2 + 2), 16);
    return { r: channel(0), g: channel(1), b: channel(2), a: full.length === 8 ? channel(3) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (fn) return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: fn[4] === undefined ? 1 : Number(fn[4]) };
  throw new Error(`parseColor: not a colour this check reads: ${color}`);
}

/** `top` painted over the opaque `bottom`, with `opacity` applied on top of its own alpha. */
export function composite(top: Rgba, bottom: Rgba, opacity = 1): Rgba {
  const a = top.a * opacity;
  const mix = (over: number, under: number) => over * a + under * (1 - a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an opaque colour. */
export function relativeLuminance({ r, g, b }: Rgba): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio (1 to 21) of `text` over `background`; a translucent text is blended first. */
export function contrastRatio(text: string | Rgba, background: string | Rgba): number {
  const bg = typeof background === 'string' ? parseColor(background) : background;
  if (bg.a < 1) throw new Error('contrastRatio: the background must be opaque; composite it first');
  const fg = composite(typeof text === 'string' ? parseColor(text) : text, bg);
  const [light, dark] = [relativeLuminance(fg), relativeLuminance(bg)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The weight a style draws in: the families carry it (Poppins_700Bold), or `fontWeight` does. */
function weightOf(style: TextStyle): number {
  const family = /_(\d00)/.exec(style.fontFamily ?? '')?.[1];
  if (family !== undefined) return Number(family);
  const weight = style.fontWeight;
  if (weight === 'bold') return 700;
  if (typeof weight === 'number') return weight;
  return weight !== undefined && /^\d00$/.test(weight) ? Number(weight) : 400;
}

/** WCAG large text: at least 18 pt (24 px), or 14 pt (18.66 px) in bold. */
export function isLargeText(style: TextStyle): boolean {
  const size = style.fontSize ?? 14;
  return size >= 24 || (size >= 18.66 && weightOf(style) >= 700);
}

/** 4.5 : 1 for body text, 3 : 1 for large text. */
export function requiredRatio(style: TextStyle): number {
  return isLargeText(style) ? 3 : 4.5;
}

export interface TextContrast {
  /** The words drawn (a field's hint is marked "hint: ..."). */
  text: string;
  color: string;
  background: string;
  ratio: number;
  required: number;
}

function hexOf({ r, g, b }: Rgba): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

// Both platforms draw a text without a colour in black.
const DEFAULT_TEXT_COLOR = '#000000';

/**
 * Every text of a rendered tree with the colour it is drawn in and the fill it sits on: the fills
 * of the views around it blended, bottom first, over `base` (what the tree is drawn on). Texts in
 * a disabled control drawn dimmed are left out: contrast rules exempt controls that take no input.
 */
export function textContrasts(tree: RenderedTree, base: string): TextContrast[] {
  const found: TextContrast[] = [];
  const measure = (text: string, color: string, under: Rgba, opacity: number, style: TextStyle) => {
    const drawn = composite(parseColor(color), under, opacity);
    found.push({
      text,
      color,
      background: hexOf(under),
      ratio: contrastRatio(drawn, under),
      required: requiredRatio(style),
    });
  };
  const visit = (node: RenderedNode | string, under: Rgba, opacity: number, inherited: TextStyle | null) => {
    if (typeof node === 'string') return;
    const props = node.props;
    const style = (StyleSheet.flatten(props.style as TextStyle) ?? {}) as TextStyle;
    const ownOpacity = typeof style.opacity === 'number' ? style.opacity : 1;
    const state = props.accessibilityState as { disabled?: boolean } | undefined;
    // Dimmed as well as disabled: a press area that only takes no long press is drawn as usual.
    if ((state?.disabled === true || props['aria-disabled'] === true) && ownOpacity < 1) return;
    const nodeOpacity = opacity * ownOpacity;
    const fill = style.backgroundColor;
    const below = typeof fill === 'string' ? composite(parseColor(fill), under, nodeOpacity) : under;
    if (node.type === 'Text') {
      const own: TextStyle = { ...inherited, ...style };
      // Each text measured by its own words: a nested text may set a colour of its own.
      const words = (node.children ?? []).filter((child) => typeof child === 'string').join('');
      if (words.trim() !== '') {
        measure(words, (own.color as string | undefined) ?? DEFAULT_TEXT_COLOR, below, nodeOpacity, own);
      }
      for (const child of node.children ?? []) visit(child, below, nodeOpacity, own);
      return;
    }
    if (node.type === 'TextInput') {
      const value = typeof props.value === 'string' ? props.value : '';
      const hint = typeof props.placeholder === 'string' ? props.placeholder : '';
      if (value !== '')
        measure(value, (style.color as string | undefined) ?? DEFAULT_TEXT_COLOR, below, nodeOpacity, style);
      else if (hint !== '') {
        const hintColor = (props.placeholderTextColor as string | undefined) ?? DEFAULT_TEXT_COLOR;
        measure(`hint: ${hint}`, hintColor, below, nodeOpacity, style);
      }
      return;
    }
    for (const child of node.children ?? []) visit(child, below, nodeOpacity, inherited);
  };
  const roots = tree === null ? [] : Array.isArray(tree) ? tree : [tree];
  for (const root of roots) visit(root, parseColor(base), 1, null);
  return found;
}

/** The texts of `tree` below their required ratio, as readable lines for a failure message. */
export function contrastFailures(tree: RenderedTree, base: string): string[] {
  return textContrasts(tree, base)
    .filter(({ ratio, required }) => ratio < required)
    .map(
      ({ text, color, background, ratio, required }) =>
        `"${text}": ${color} on ${background} is ${ratio.toFixed(2)} : 1, below ${required} : 1`,
    );
}
