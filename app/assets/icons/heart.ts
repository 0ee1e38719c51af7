/**
 * The favourite mark: a filled heart in `currentColor`, with a thin dark edge so that the white
 * (not favourite) heart still shows over a light chatbot icon.
 */
export const HEART_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
  '<path d="M12 20.5s-7.4-4.5-9.4-9.1C1.1 7.9 3.2 4.5 6.8 4.5c2.1 0 3.7 1.1 5.2 2.9 1.5-1.8 3.1-2.9 5.2-2.9 ' +
  '3.6 0 5.7 3.4 4.2 6.9-2 4.6-9.4 9.1-9.4 9.1z" fill="currentColor" stroke="#28293B" stroke-width="1.2" ' +
  'stroke-linejoin="round"/>' +
  '</svg>';
