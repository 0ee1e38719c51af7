import { Platform, type ViewProps } from 'react-native';

import { AppColor } from '../config/app_color';

const STYLE_ID = 'orvana-focus-ring';

/**
 * The focus indicator on the web, in the accent: the browser's own ring is white or blue and some
 * fields had none. A control shows it when reached by the keyboard, a field whenever it has the
 * caret (browsers count every focus of a field as visible). Fields draw it inside their edge, so a
 * box that clips its content does not cut it off. Important, so no component style can drop it.
 */
export const FOCUS_RING_CSS = [
  `:focus { outline: none; }`,
  `:focus-visible { outline: 2px solid ${AppColor.accent} !important; outline-offset: 2px; }`,
  `input:focus-visible, textarea:focus-visible { outline-offset: -2px; }`,
  // A field inside a rounded box (`focusRingAround`): the ring goes round the box and its corners,
  // not round the square field inside it. Other controls in the box keep their own ring.
  `[data-focus-ring="around"]:has(> input:focus-visible, > textarea:focus-visible) { outline: 2px solid ${AppColor.accent} !important; outline-offset: 2px; }`,
  `[data-focus-ring="around"] > input:focus-visible, [data-focus-ring="around"] > textarea:focus-visible { outline: none !important; }`,
].join('\n');

/**
 * Spread on the rounded box that holds a field as its direct child, so that the focus ring follows
 * the box's shape. Only the web draws it; elsewhere it adds nothing.
 */
export const focusRingAround: ViewProps =
  Platform.OS === 'web' ? ({ dataSet: { focusRing: 'around' } } as ViewProps) : {};

/** Adds the focus indicator's rules to the page once; nothing on devices, where the system draws focus. */
export function installFocusRing(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
