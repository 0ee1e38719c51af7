/**
 * The application's own line icons: 24 by 24, drawn in `currentColor` so that a tint reaches every
 * painted pixel. One stroke width and round ends throughout, so any two sit well side by side.
 */
const svg = (body: string): string =>
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
  `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Each entry is a complete SVG document, built once when the module loads. The body goes into the
 * template as it stands, so its markup must be well formed. Shapes inherit `fill="none"` from the
 * root, which is why the dots of `more` set their own fill; they keep the inherited stroke as
 * well, so a dot of radius 1.4 paints out to 1.4 + 0.9 = 2.3. Leave room for that half stroke at
 * the edges: the circle of `history`, radius 9 around 12, paints from 2.1 to 21.9, while a shape
 * drawn right up to 0 or 24 would lose half its line.
 */
export const ICON_SET = {
  back: svg('<path d="M19 12H5"/><path d="M11 18l-6-6 6-6"/>'),
  close: svg('<path d="M6 6l12 12"/><path d="M18 6L6 18"/>'),
  check: svg('<path d="M5 12.5l4.5 4.5L19 7"/>'),
  plus: svg('<path d="M12 5v14"/><path d="M5 12h14"/>'),
  new_chat: svg(
    '<path d="M20 12a8 8 0 0 1-11.6 7.1L4 20l1-4.2A8 8 0 1 1 20 12z"/><path d="M12 8.5v7"/><path d="M8.5 12h7"/>',
  ),
  menu: svg('<path d="M4 7h16"/><path d="M4 12h16"/><path d="M4 17h16"/>'),
  more: svg(
    '<circle cx="12" cy="5" r="1.4" fill="currentColor"/><circle cx="12" cy="12" r="1.4" fill="currentColor"/>' +
      '<circle cx="12" cy="19" r="1.4" fill="currentColor"/>',
  ),
  send: svg('<path d="M21 3L10 14"/><path d="M21 3l-6.5 18-3.5-7-7-3.5L21 3z"/>'),
  microphone: svg(
    '<rect x="9" y="3" width="6" height="12" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0"/><path d="M12 17.5V21"/>' +
      '<path d="M9 21h6"/>',
  ),
  camera: svg(
    '<path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"/>' +
      '<circle cx="12" cy="13.5" r="3.5"/>',
  ),
  picture: svg(
    '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="8.5" cy="9.5" r="1.5"/><path d="M21 16l-5-5-9 9"/>',
  ),
  attach: svg(
    '<path d="M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8"/>',
  ),
  settings: svg(
    '<path d="M18.85 9.78L21.28 9.96 21.28 14.04 18.85 14.22 18.42 15.27 20 17.12 17.12 20 15.27 18.42 14.22 18.85 ' +
      '14.04 21.28 9.96 21.28 9.78 18.85 8.73 18.42 6.88 20 4 17.12 5.58 15.27 5.15 14.22 2.72 14.04 2.72 9.96 5.15 ' +
      '9.78 5.58 8.73 4 6.88 6.88 4 8.73 5.58 9.78 5.15 9.96 2.72 14.04 2.72 14.22 5.15 15.27 5.58 17.12 4 20 6.88 ' +
      '18.42 8.73Z"/><circle cx="12" cy="12" r="3"/>',
  ),
  copy: svg(
    '<rect x="9" y="9" width="11" height="11" rx="2"/><path d="M5 15H4.5A1.5 1.5 0 0 1 3 13.5v-9A1.5 1.5 0 0 1 4.5 3h9A1.5 1.5 0 0 1 15 4.5V5"/>',
  ),
  share: svg(
    '<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/>' +
      '<path d="M8.2 10.8l7.6-4.4"/><path d="M8.2 13.2l7.6 4.4"/>',
  ),
  volume_on: svg(
    '<path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M16.5 9a4 4 0 0 1 0 6"/><path d="M19 6.5a7.5 7.5 0 0 1 0 11"/>',
  ),
  volume_off: svg('<path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M16 9.5l5 5"/><path d="M21 9.5l-5 5"/>'),
  regenerate: svg(
    '<path d="M20 12a8 8 0 0 1-14.3 4.9"/><path d="M4 12a8 8 0 0 1 14.3-4.9"/><path d="M18.5 3v4.2h-4.2"/>' +
      '<path d="M5.5 21v-4.2h4.2"/>',
  ),
  history: svg('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>'),
  search: svg('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L20 20"/>'),
  chevron_down: svg('<path d="M6 9l6 6 6-6"/>'),
  user: svg('<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>'),
  trash: svg('<path d="M4 7h16"/><path d="M9 7V4h6v3"/><path d="M6 7l1 13h10l1-13"/>'),
  edit: svg('<path d="M4 20h4L19 9l-4-4L4 16v4z"/><path d="M13.5 6.5l4 4"/>'),
  // Pictures: saving one, one that did not load.
  download: svg('<path d="M12 4v11"/><path d="M7 10.5l5 5 5-5"/><path d="M5 20h14"/>'),
  broken_picture: svg(
    '<path d="M21 13V6a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h7"/><circle cx="8.5" cy="9.5" r="1.5"/>' +
      '<path d="M3 17l5-5 4 4"/><path d="M16 16l5 5"/><path d="M21 16l-5 5"/>',
  ),
} as const;

/**
 * Derived from the keys, so a new entry above extends the union by itself, and renaming or
 * removing one turns typed uses of the old name into compile errors. `as const` makes the entries
 * readonly but does not narrow their values, since `svg` returns a plain `string`. The type is
 * gone at run time: a name that arrives as data has to be checked against the object's own keys
 * before it is used as an index.
 */
export type IconName = keyof typeof ICON_SET;
