/** A forward arrow in the line style of the icon set (24 by 24, `currentColor`). */
export const ARROW_FORWARD_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
  'stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M5 12h14"/><path d="M13 6l6 6-6 6"/></svg>';
