import { type RefObject, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';

/** What a multi-line text input is on the web: a textarea with its scroll height. */
export interface WebTextArea {
  scrollHeight: number;
  style: { height: string };
}

export function isWebTextArea(node: unknown): node is WebTextArea {
  const candidate = node as Partial<WebTextArea> | null;
  return typeof candidate?.scrollHeight === 'number' && typeof candidate.style === 'object';
}

/**
 * The height the textarea's content needs. A browser's textarea reports at least its own height,
 * so it never shrinks by itself, and it measures only on typing, not when the text is set from
 * outside (cleared after sending): it is measured at its smallest, on every change.
 */
export function measureWebTextArea(node: WebTextArea): number {
  const kept = node.style.height;
  node.style.height = '0px';
  const height = node.scrollHeight;
  node.style.height = kept;
  return height;
}

/** The heights a multi-line field keeps to: one line at least, `maxLines` at most, padding included. */
export interface FieldHeights {
  min: number;
  max: number;
}

export function fieldHeights(lineHeight: number, maxLines: number, paddingVertical: number): FieldHeights {
  return { min: lineHeight + paddingVertical * 2, max: lineHeight * maxLines + paddingVertical * 2 };
}

/** The field's height for its content's (padding included), within `heights`. */
export function fitFieldHeight(contentHeight: number, heights: FieldHeights): number {
  if (!Number.isFinite(contentHeight)) return heights.min;
  return Math.min(heights.max, Math.max(heights.min, Math.ceil(contentHeight)));
}

/**
 * The height a multi-line field needs in a browser, measured again whenever `text` changes: a
 * native multi-line input grows with its text by itself, a textarea does not.
 */
export function useWebFieldHeight(node: RefObject<unknown>, text: string, heights: FieldHeights): number {
  const [height, setHeight] = useState(heights.min);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !isWebTextArea(node.current)) return;
    setHeight(fitFieldHeight(measureWebTextArea(node.current), heights));
  }, [node, text, heights]);
  return height;
}
