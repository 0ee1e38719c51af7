import { useId } from 'react';

/**
 * An id for a gradient or clip inside one drawing. On the web every drawing shares the page's one
 * document, so a fixed id would make all of them paint with whichever gradient came first.
 */
export function useSvgId(prefix: string): string {
  // React's ids hold characters that a url(#...) reference does not take.
  return `${prefix}${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
