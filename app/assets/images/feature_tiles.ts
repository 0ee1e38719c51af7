/**
 * The pictures of the home screen's feature tiles, drawn as markup in the palette: a dark panel
 * with a green glow at the top right, where each tool's motif sits, leaving the bottom left free
 * for the tile's title. Drawn at the tile's own 160 by 126, so nothing is distorted when it fills
 * the tile.
 */

export const FEATURE_TILE_WIDTH = 160;
export const FEATURE_TILE_HEIGHT = 126;

const GREEN = '#4FCE5D';
const BRIGHT = '#0FFF51';
const DEEP = '#11C013';
const INK = '#121323';
const WHITE = '#FFFFFF';

/** A stroked path with round ends; `extra` adds attributes such as an opacity. */
function line(d: string, color = WHITE, width = 3, extra = ''): string {
  return (
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" ` +
    `stroke-linecap="round" stroke-linejoin="round"${extra}/>`
  );
}

/** A four-pointed spark of radius `r` around (x, y). */
function sparkle(x: number, y: number, r: number, color: string): string {
  const a = +(r * 0.3).toFixed(2);
  const b = +(r * 0.7).toFixed(2);
  return (
    `<path d="M${x} ${y - r}l${a} ${b} ${b} ${a}-${b} ${a}-${a} ${b}-${a}-${b}-${b}-${a} ${b}-${a}z" ` +
    `fill="${color}"/>`
  );
}

const EYE = 'M80 42c10-16 22-24 35-24s25 8 35 24c-10 16-22 24-35 24s-25-8-35-24z';

const MOTIFS = {
  // A chatbot's head with a plus: make your own.
  create_ai_chatbot:
    `<rect x="76" y="46" width="6" height="14" rx="3" fill="${DEEP}"/>` +
    `<rect x="128" y="46" width="6" height="14" rx="3" fill="${DEEP}"/>` +
    line('M105 36v-8', GREEN) +
    `<circle cx="105" cy="24" r="4" fill="${BRIGHT}"/>` +
    `<rect x="82" y="36" width="46" height="36" rx="12" fill="${GREEN}"/>` +
    `<circle cx="97" cy="52" r="5" fill="${INK}"/><circle cx="113" cy="52" r="5" fill="${INK}"/>` +
    line('M98 63h14', INK) +
    `<circle cx="136" cy="76" r="11" fill="${WHITE}"/>` +
    line('M136 70v12M130 76h12', DEEP),
  // A microphone between sound bars.
  img_voice_chat:
    `<rect x="104" y="14" width="22" height="36" rx="11" fill="${GREEN}"/>` +
    line('M96 40a19 19 0 0 0 38 0') +
    line('M115 59v8M106 67h18') +
    line('M84 28v14M76 32v6M146 28v14M154 32v6', BRIGHT),
  // A framed landscape under a sun, with a spark.
  ai_image:
    `<rect x="84" y="18" width="62" height="50" rx="8" fill="${WHITE}" fill-opacity="0.1"/>` +
    `<circle cx="102" cy="34" r="6" fill="${BRIGHT}"/>` +
    `<path d="M87 65l19-19 12 12 9-9 16 16z" fill="${GREEN}"/>` +
    line('M92 18h46a8 8 0 0 1 8 8v34a8 8 0 0 1-8 8H92a8 8 0 0 1-8-8V26a8 8 0 0 1 8-8z') +
    sparkle(146, 12, 8, WHITE),
  // A page with a green check.
  static:
    `<rect x="90" y="12" width="46" height="58" rx="6" fill="${WHITE}"/>` +
    line('M99 26h28M99 35h28M99 44h18', '#2B2C3E') +
    `<circle cx="134" cy="64" r="13" fill="${GREEN}"/>` +
    line('M128 64l4.5 4.5L141 60'),
  // Long lines turned into one short card.
  summarizer:
    line('M80 24h34M80 34h34M80 44h34M80 54h24', WHITE, 3, ' stroke-opacity="0.7"') +
    line('M120 39h10M126 34l5 5-5 5', BRIGHT) +
    `<rect x="136" y="27" width="18" height="24" rx="4" fill="${GREEN}"/>` +
    line('M140 35h10M140 42h6', INK, 2.5),
  // Lines of text and a pencil with a spark.
  improvetext:
    line('M82 22h40M82 32h30M82 42h36', WHITE, 3, ' stroke-opacity="0.7"') +
    `<path d="M112 68l4-14 26-26 10 10-26 26z" fill="${GREEN}"/>` +
    line('M136 34l10 10', INK, 2.5) +
    sparkle(98, 60, 7, BRIGHT),
  // An eye with a green iris.
  aivision:
    `<path d="${EYE}" fill="${WHITE}" fill-opacity="0.12"/>` +
    line(EYE) +
    `<circle cx="115" cy="42" r="13" fill="${GREEN}"/>` +
    `<circle cx="115" cy="42" r="5" fill="${INK}"/><circle cx="119" cy="38" r="2.5" fill="${WHITE}"/>`,
  // A folded page with a green band of summary lines.
  pdfsummary:
    `<path d="M94 12h30l14 14v42a4 4 0 0 1-4 4H94a4 4 0 0 1-4-4V16a4 4 0 0 1 4-4z" fill="${WHITE}"/>` +
    `<path d="M124 12v10a4 4 0 0 0 4 4h10z" fill="#D5D6DC"/>` +
    line('M99 32h22', '#2B2C3E') +
    `<rect x="80" y="42" width="44" height="20" rx="5" fill="${GREEN}"/>` +
    line('M87 49h30M87 55h18', WHITE, 2.5),
} as const;

export type FeatureTileName = keyof typeof MOTIFS;

export function isFeatureTileName(name: string): name is FeatureTileName {
  return Object.prototype.hasOwnProperty.call(MOTIFS, name);
}

/** `gradientId` must be unique on the page: on the web every drawn tile shares one document. */
export function featureTileSvg(name: FeatureTileName, gradientId: string): string {
  const bg = `${gradientId}-bg`;
  const glow = `${gradientId}-glow`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${FEATURE_TILE_WIDTH} ${FEATURE_TILE_HEIGHT}" ` +
    'preserveAspectRatio="none">' +
    `<defs><linearGradient id="${bg}" x1="0" y1="0" x2="1" y2="1">` +
    '<stop offset="0" stop-color="#2B2C3E"/><stop offset="1" stop-color="#121323"/></linearGradient>' +
    `<radialGradient id="${glow}" cx="0.72" cy="0.32" r="0.55">` +
    `<stop offset="0" stop-color="${GREEN}" stop-opacity="0.35"/>` +
    `<stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${FEATURE_TILE_WIDTH}" height="${FEATURE_TILE_HEIGHT}" fill="url(#${bg})"/>` +
    `<rect width="${FEATURE_TILE_WIDTH}" height="${FEATURE_TILE_HEIGHT}" fill="url(#${glow})"/>` +
    MOTIFS[name] +
    '</svg>'
  );
}
