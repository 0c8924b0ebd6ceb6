// The app's mark: a bold red Didone "V" (thick left stroke, hairline right, bracketed serifs) on
// near-black. One drawing serves the favicon and every manifest icon; only the framing differs.

/** How an icon is framed: a rounded tile with see-through corners, or full bleed for masking. */
export type MarkFrame = 'tile' | 'bleed';

/** Share of the icon's width the letter spans, per framing. */
export const TILE_MOTIF_SHARE = 0.7;
export const MASKABLE_MOTIF_SHARE = 0.56;
export const APPLE_MOTIF_SHARE = 0.66;

// In a 100-unit box, the letter spans x 13..87 and y 20..84.
const V_PATH = [
  'M 13 20 H 43 V 23.4',
  'C 39.4 23.6 38.4 24.6 39.6 28',
  'L 55.4 69.6',
  'L 67.8 33',
  'C 69.6 27.4 68.4 24 63 23.4',
  'V 20 H 87 V 23.4',
  'C 82.6 24.2 80.4 26.4 78.4 31.4',
  'L 57 84',
  'H 49.6',
  'L 23.8 30.4',
  'C 21.8 25.6 19.8 23.8 13 23.4',
  'Z',
].join(' ');

/** The SVG of the mark at the given pixel size; `motifShare` is how much of the width the letter spans. */
export function markSvg(sizePx: number, frame: MarkFrame, motifShare: number): string {
  const scale = motifShare / 0.74;
  const letter = `translate(50 52) scale(${scale.toFixed(4)}) translate(-50 -52)`;
  const ground =
    frame === 'tile'
      ? '<rect x="2" y="2" width="96" height="96" rx="22" fill="url(#g)"/>'
      : '<rect width="100" height="100" fill="url(#g)"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${sizePx}" height="${sizePx}" viewBox="0 0 100 100">
  <defs>
    <radialGradient id="g" cx="0.5" cy="0.3" r="0.8">
      <stop offset="0" stop-color="#26171b"/>
      <stop offset="0.6" stop-color="#0e0b0d"/>
      <stop offset="1" stop-color="#060506"/>
    </radialGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#c8102e" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#c8102e" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="v" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e0183a"/>
      <stop offset="1" stop-color="#b00d28"/>
    </linearGradient>
  </defs>
  ${ground}
  <circle cx="50" cy="50" r="${(46 * scale).toFixed(2)}" fill="url(#glow)"/>
  <path transform="${letter}" d="${V_PATH}" fill="url(#v)"/>
</svg>`;
}
