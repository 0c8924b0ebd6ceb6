// The how-to-play picture that links to the introduction video: the cast, as silhouettes in their
// hats, around a card table under a hanging lamp at night, and a red play button in the middle.
import { between, seededRandom } from '../random';
import { bust, type Headwear } from './figures';

/**
 * The scene list in index.ts repeats 1280 by 720 for this picture, so change both together. Most
 * coordinates below are plain pixels on this canvas: a new size here alone moves the edges and not
 * the drawing.
 */
const WIDTH_PX = 1280;
const HEIGHT_PX = 720;
/**
 * Centre and radii in pixels. The rim reaches down to y 585 + 165 = 750, past the canvas height of
 * 720, so the near edge of the table is cut off. The light cone ends at this y, but the cards have
 * positions of their own and do not follow the table.
 */
const TABLE = { x: 640, y: 585, rx: 560, ry: 165 };
/**
 * The circles of the button follow r, while the white triangle uses fixed offsets from the centre.
 * A new radius therefore needs new triangle offsets too.
 */
const PLAY = { x: 640, y: 350, r: 74 };

interface Seat {
  x: number;
  /**
   * Canvas y on which the bust's own y = 100 comes to rest; x places the same point sideways.
   */
  baseY: number;
  scale: number;
  headwear: Headwear;
  /**
   * Degrees around that base point, clockwise when positive. Seats left of the middle take
   * positive values and those on the right negative ones, so that everybody leans towards the
   * table.
   */
  lean: number;
}

// Back row behind the table, then the two nearer side seats, then the two in the foreground corners.
const SEATS: Seat[] = [
  { x: 300, baseY: 470, scale: 1.55, headwear: 'peakedCap', lean: 4 },
  { x: 470, baseY: 450, scale: 1.45, headwear: 'bun', lean: 2 },
  { x: 810, baseY: 450, scale: 1.45, headwear: 'fedora', lean: -2 },
  { x: 980, baseY: 470, scale: 1.55, headwear: 'bowler', lean: -4 },
  { x: 120, baseY: 560, scale: 2.1, headwear: 'beret', lean: 8 },
  { x: 1160, baseY: 560, scale: 2.1, headwear: 'bare', lean: -8 },
];
/**
 * Painted after the table, cards and lamp, so these two overlap them. Their base at y 780 lies 60
 * px below the canvas, which crops them at the bottom edge.
 */
const FOREGROUND: Seat[] = [
  { x: 70, baseY: 780, scale: 3.4, headwear: 'fedora', lean: 10 },
  { x: 1215, baseY: 780, scale: 3.4, headwear: 'bowler', lean: -10 },
];

// Where the dealt cards lie: one before each seat, the last (face up) in the middle.
const CARDS: [number, number][] = [
  [325, 468], [478, 452], [802, 452], [955, 468], [225, 535], [1055, 535], [345, 640], [935, 640], [640, 560],
];

/** The SVG of the introduction picture. */
export function introSvg(): string {
  // The fixed seed, taken afresh on every call, gives the cards the same turns in each render.
  // Only the cards draw from it, so another draw placed before them would change their angles.
  const random = seededRandom(1931);
  // The transforms apply from right to left: the bust's y = 100 moves to the origin, then it is
  // scaled, leaned and put in place, so neither scale nor lean shifts the base. For the first seat
  // the bust's origin goes to (0, -100), then (0, -155), and after the 4 degree lean lands near
  // (311, 315).
  const seat = (s: Seat, fill: string, band?: string): string =>
    `<g transform="translate(${s.x} ${s.baseY}) rotate(${s.lean}) scale(${s.scale}) translate(0 -100)" fill="${fill}">${bust(s.headwear, band)}</g>`;

  // The face-up card is picked by its place at the end of the list, so a card appended to CARDS
  // would take over that role. Each turn lies between -30 and 30 degrees.
  const cards = CARDS.map(([x, y], i) => card(x, y, between(random, -30, 30).toFixed(1), i === CARDS.length - 1)).join('');

  // SVG paints in document order, so the order of the parts below sets the depth: windows, light,
  // back seats, table, cards, lamp, foreground, button. The vignette comes last and darkens
  // everything towards the edges, yet stays clear up to half its radius, which leaves the button
  // untouched: vertically that is y 54 to 594.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH_PX}" height="${HEIGHT_PX}" viewBox="0 0 ${WIDTH_PX} ${HEIGHT_PX}">
  <defs>
    <radialGradient id="wall" cx="0.5" cy="0.42" r="0.62">
      <stop offset="0" stop-color="#3a2a2b"/>
      <stop offset="0.45" stop-color="#1c1517"/>
      <stop offset="1" stop-color="#070608"/>
    </radialGradient>
    <linearGradient id="lightCone" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffd9a8" stop-opacity="0.34"/>
      <stop offset="1" stop-color="#ffd9a8" stop-opacity="0.02"/>
    </linearGradient>
    <radialGradient id="felt" cx="0.5" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#6a0e1d"/>
      <stop offset="0.45" stop-color="#33070f"/>
      <stop offset="1" stop-color="#0e0204"/>
    </radialGradient>
    <radialGradient id="lightPool" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ff5a5f" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ff5a5f" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="window" cx="0.5" cy="0.5" r="0.7">
      <stop offset="0" stop-color="#2c3242"/>
      <stop offset="1" stop-color="#0e1018"/>
    </radialGradient>
    <radialGradient id="playGlow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0.45" stop-color="#c8102e" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#c8102e" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="playFace" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e3223f"/>
      <stop offset="1" stop-color="#a80c25"/>
    </linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75">
      <stop offset="0.5" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.8"/>
    </radialGradient>
    <filter id="blur"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="smoke" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.004 0.012" numOctaves="3" seed="11"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.9  0 0 0 0 0.8  0 0 0 0 0.75  0 0 0 1.4 -0.55"/>
    </filter>
    <filter id="shadow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="5"/></filter>
  </defs>

  <rect width="${WIDTH_PX}" height="${HEIGHT_PX}" fill="url(#wall)"/>
  ${blindsWindow(150, 70, 230, 250, true)}
  ${blindsWindow(900, 70, 230, 250, false)}

  <path d="M 600 92 L 680 92 L 1010 ${TABLE.y} L 270 ${TABLE.y} Z" fill="url(#lightCone)" filter="url(#blur)"/>
  <rect width="${WIDTH_PX}" height="${HEIGHT_PX}" filter="url(#smoke)" opacity="0.12"/>

  ${SEATS.map((s) => seat(s, '#070608', '#8e0c22')).join('')}

  <ellipse cx="${TABLE.x}" cy="${TABLE.y + 14}" rx="${TABLE.rx}" ry="${TABLE.ry}" fill="#050405"/>
  <ellipse cx="${TABLE.x}" cy="${TABLE.y}" rx="${TABLE.rx}" ry="${TABLE.ry}" fill="#1a0e0c"/>
  <ellipse cx="${TABLE.x}" cy="${TABLE.y}" rx="${TABLE.rx - 22}" ry="${TABLE.ry - 14}" fill="url(#felt)"/>
  <ellipse cx="${TABLE.x}" cy="${TABLE.y - 30}" rx="330" ry="105" fill="url(#lightPool)"/>
  ${cards}

  <rect x="638" y="0" width="4" height="60" fill="#050405"/>
  <path d="M 585 96 C 590 70 610 58 640 58 C 670 58 690 70 695 96 Z" fill="#0a0809"/>
  <ellipse cx="640" cy="96" rx="55" ry="7" fill="#ffe6bf"/>

  ${FOREGROUND.map((s) => seat(s, '#030303')).join('')}

  <circle cx="${PLAY.x}" cy="${PLAY.y}" r="${PLAY.r * 1.9}" fill="url(#playGlow)"/>
  <circle cx="${PLAY.x}" cy="${PLAY.y + 6}" r="${PLAY.r}" fill="#000" opacity="0.45" filter="url(#shadow)"/>
  <circle cx="${PLAY.x}" cy="${PLAY.y}" r="${PLAY.r + 12}" fill="none" stroke="#c8102e" stroke-opacity="0.45" stroke-width="2.5"/>
  <circle cx="${PLAY.x}" cy="${PLAY.y}" r="${PLAY.r}" fill="url(#playFace)"/>
  <circle cx="${PLAY.x}" cy="${PLAY.y}" r="${PLAY.r - 3}" fill="none" stroke="#ff6a7e" stroke-opacity="0.35" stroke-width="2"/>
  <path d="M ${PLAY.x - 22} ${PLAY.y - 34} L ${PLAY.x + 36} ${PLAY.y} L ${PLAY.x - 22} ${PLAY.y + 34} Z" fill="#fff4ee" stroke="#fff4ee" stroke-width="8" stroke-linejoin="round"/>

  <rect width="${WIDTH_PX}" height="${HEIGHT_PX}" fill="url(#vignette)"/>
</svg>`;
}

/** A night window with venetian blinds, and the moon or the red glow of the city behind the slats. */
function blindsWindow(x: number, y: number, width: number, height: number, moon: boolean): string {
  // Both variants are fractions of the window. In the first window the moon sits at (311, 150)
  // with radius 32.2. The glow starts at 0.62 of the height and fills the other 0.38, so the two
  // must add up to 1 for it to end at the sill.
  const sky = moon
    ? `<circle cx="${x + width * 0.7}" cy="${y + height * 0.32}" r="${width * 0.14}" fill="#f3e4c8" opacity="0.8"/>`
    : `<rect x="${x}" y="${y + height * 0.62}" width="${width}" height="${height * 0.38}" fill="#c8102e" opacity="0.22"/>`;
  // Each 14 px step is 8 px of open pane followed by a 6 px slat. Rounding the count down keeps
  // the last slat inside: a height of 250 gives 17 slats covering 238 px, with 12 px left open
  // below.
  const slats = Array.from({ length: Math.floor(height / 14) }, (_, i) =>
    `<rect x="${x}" y="${y + i * 14 + 8}" width="${width}" height="6" fill="#0b0a0d" opacity="0.92"/>`,
  ).join('');
  // The pane's fill refers to the "window" gradient that introSvg defines, so this markup works
  // only inside that picture. Nothing clips the sky to the pane; the fractions above keep it
  // within.
  return `<g>
    <rect x="${x - 10}" y="${y - 10}" width="${width + 20}" height="${height + 20}" fill="#0a0809"/>
    <rect x="${x}" y="${y}" width="${width}" height="${height}" fill="url(#window)"/>
    ${sky}
    ${slats}
    <rect x="${x + width / 2 - 4}" y="${y}" width="8" height="${height}" fill="#0a0809"/>
  </g>`;
}

/** A playing card lying on the table, seen at a slant; one lies face up showing a red mask. */
function card(x: number, y: number, turn: string, faceUp: boolean): string {
  // Both sides are centred on the origin so that the card turns about its own middle. The even-odd
  // rule makes the two eye outlines holes in the mask, through which the card's face shows.
  const face = faceUp
    ? `<rect x="-17" y="-24" width="34" height="48" rx="4" fill="#efe6da"/>
       <path fill="#c8102e" fill-rule="evenodd" d="M -13 -4 C -12 -11 -5 -11 0 -7 C 5 -11 12 -11 13 -4 C 12 4 7 6 3 4 C 1.5 3 0.8 2 0 2 C -0.8 2 -1.5 3 -3 4 C -7 6 -12 4 -13 -4 Z M -8.6 -3 A 2.6 1.6 0 1 0 -3.4 -3 A 2.6 1.6 0 1 0 -8.6 -3 Z M 3.4 -3 A 2.6 1.6 0 1 0 8.6 -3 A 2.6 1.6 0 1 0 3.4 -3 Z"/>`
    : `<rect x="-17" y="-24" width="34" height="48" rx="4" fill="#e8ddd0"/>
       <rect x="-14" y="-21" width="28" height="42" rx="2.5" fill="#9e0d24"/>
       <path d="M 0 -14 L 8 0 L 0 14 L -8 0 Z" fill="none" stroke="#e8ddd0" stroke-opacity="0.55" stroke-width="1.5"/>`;
  // The turn is applied first and the flattening second, so every card is foreshortened along the
  // same canvas axis, whatever its angle. Unturned, 34 by 48 becomes 51 by about 30 px.
  return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(1.5 0.62) rotate(${turn})">
    <rect x="-17" y="-22" width="34" height="48" rx="4" fill="#000" opacity="0.35"/>${face}</g>`;
}
