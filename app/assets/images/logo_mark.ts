/**
 * The Orvana mark: a green "O" inside a tilted orbit that passes behind it at the top and in front of
 * it at the bottom, with one bright moon. Kept as markup so the app draws it crisp at any size and the
 * raster copies (logo.png, icon.png) come from the same source.
 */
const ORBIT = 'transform="rotate(-28 32 32)" fill="none" stroke="#4FCE5D" stroke-width="2.5"';

/** `gradientId` must be unique on the page: on the web every drawn mark shares one document. */
export function logoMarkSvg(gradientId = 'ring'): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
    `<defs><linearGradient id="${gradientId}" x1="0" y1="0" x2="1" y2="1">` +
    '<stop offset="0" stop-color="#0FFF51"/><stop offset="1" stop-color="#11C013"/>' +
    '</linearGradient></defs>' +
    `<ellipse cx="32" cy="32" rx="29" ry="10" stroke-opacity="0.5" ${ORBIT}/>` +
    `<circle cx="32" cy="32" r="17" fill="none" stroke="url(#${gradientId})" stroke-width="7"/>` +
    `<path d="M3 32A29 10 0 0 0 61 32" ${ORBIT}/>` +
    '<circle cx="53.2" cy="15.9" r="4" fill="#0FFF51"/>' +
    '</svg>'
  );
}
