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
