import { observable, runInAction } from 'mobx';
import { Platform, type TextStyle } from 'react-native';

/** Languages written right to left; of the app's languages, Arabic. */
const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ur']);

/** Whether a language code or tag ("ar", "ar-SA", "ar_SA") is written right to left. */
export function isRtlLanguage(code: string): boolean {
  return RTL_LANGUAGES.has(code.split(/[-_]/)[0].toLowerCase());
}

// Observable so that the icons drawn by `observer` views turn with the layout.
const layout = observable.box(false);

/** Whether the app is laid out right to left now. */
export function layoutIsRTL(): boolean {
  return layout.get();
}

export function setLayoutRTL(rtl: boolean): void {
  runInAction(() => layout.set(rtl));
}

/**
 * The style that turns an icon pointing along the reading direction (a back arrow, a row's chevron)
 * to point the other way when the layout runs right to left.
 */
export function mirroredInRTL(): { transform: { scaleX: number }[] } | undefined {
  return layout.get() ? MIRRORED : undefined;
}

const MIRRORED = Object.freeze({ transform: [Object.freeze({ scaleX: -1 })] }) as {
  transform: { scaleX: number }[];
};

// Hebrew, Arabic, Syriac, Thaana, N'Ko and the Hebrew and Arabic presentation forms.
const RTL_RANGES: readonly [number, number][] = [
  [0x0590, 0x08ff],
  [0xfb1d, 0xfdff],
  [0xfe70, 0xfeff],
];
// Latin, Greek, Cyrillic, the Indic scripts, kana, CJK and Hangul, among others.
const LTR_RANGES: readonly [number, number][] = [
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0xc0, 0x24f],
  [0x370, 0x4ff],
  [0x900, 0xdff],
  [0x3040, 0x30ff],
  [0x3400, 0x9fff],
  [0xac00, 0xd7af],
];

const within = (code: number, ranges: readonly [number, number][]) =>
  ranges.some(([from, to]) => code >= from && code <= to);

/**
 * The direction of a text by its first letter that has one (digits and signs have none), as a
 * browser's `dir="auto"` decides; `fallback` for a text without such a letter.
 */
export function directionOfText(text: string, fallback: 'ltr' | 'rtl'): 'ltr' | 'rtl' {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (within(code, RTL_RANGES)) return 'rtl';
    if (within(code, LTR_RANGES)) return 'ltr';
  }
  return fallback;
}

/**
 * What makes a text field follow the direction of what is typed in it: the browser's own `dir="auto"`
 * on the web; on devices the writing direction and alignment of its first letter that has one.
 * Spread the props on the field and add the style to its own.
 */
export function fieldDirection(text: string): { props: object; style: TextStyle | undefined } {
  if (Platform.OS === 'web') return WEB_FIELD;
  const rtlLayout = layout.get();
  const dir = directionOfText(text, rtlLayout ? 'rtl' : 'ltr');
  // React Native swaps left and right in a right-to-left layout, so the side is named as in one
  // running left to right.
  const side = (dir === 'rtl') !== rtlLayout ? 'right' : 'left';
  return { props: NO_PROPS, style: { writingDirection: dir, textAlign: side } };
}

const NO_PROPS = Object.freeze({});
const WEB_FIELD = Object.freeze({ props: Object.freeze({ dir: 'auto' }), style: undefined });
