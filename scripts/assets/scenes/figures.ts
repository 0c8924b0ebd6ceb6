// Silhouettes drawn by hand as paths, in local units: the standing figure is 100 units tall with its
// feet at y = 100, a bust is 100 units wide with the shoulders' base at y = 100. Both centred on x = 0.

/** A man in a fedora and a trench coat with its collar up, hands in his pockets. */
export const STANDING_MAN_PATH = [
  // Hat: brim, pinched crown.
  'M -13 10.6',
  'C -10.5 9.2 -8.5 8.8 -6.6 8.8',
  'C -6.4 5.5 -5.8 2.6 -4.6 1.4',
  'C -2.8 0.6 -1.2 1.8 0 1.2',
  'C 1.4 0.5 3.4 0.5 4.8 1.3',
  'C 5.9 2.6 6.4 5.5 6.6 8.8',
  'C 8.6 8.8 10.8 9.3 13.2 10.8',
  'C 10.5 11.8 6 11.8 4.6 11.7',
  // Face, jaw, raised collar, shoulder, arm down to the pocket, coat hem.
  'L 4.4 15',
  'C 4.2 16.8 3.2 17.8 2.4 18.4',
  'L 4.9 16.6',
  'L 6.2 20.6',
  'C 9.6 21.1 12.6 22.1 13.5 24.6',
  'C 14.3 29 14.5 36 14.3 42',
  'C 14.1 46 13.7 50 13.1 53',
  'L 13.8 72',
  'L 7.4 72.6',
  // Legs and shoes.
  'L 7 95.5',
  'L 10.8 97.6',
  'L 11 100',
  'L 2.4 100',
  'L 2.4 96',
  'L 1.2 75.5',
  'L -1.2 75.5',
  'L -2.4 96',
  'L -2.4 100',
  'L -10.4 100',
  'L -10.2 97.6',
  'L -6.8 95.5',
  'L -7.2 72.6',
  // Back up the other side.
  'L -13.4 72',
  'L -12.8 53',
  'C -13.4 50 -13.8 46 -14 42',
  'C -14.2 36 -14 29 -13.2 24.6',
  'C -12.4 22.1 -9.4 21.1 -6 20.6',
  'L -4.8 16.6',
  'L -2.4 18.4',
  'C -3.2 17.8 -4.2 16.8 -4.4 15',
  'L -4.6 11.7',
  'C -6 11.8 -10.5 11.7 -13 10.6',
  'Z',
  // Light between the bent arms and the body.
  'M 11.3 37 L 12.1 49.5 L 10.5 48 Z',
  'M -11 37 L -11.8 49.5 L -10.2 48 Z',
].join(' ');

export type Headwear = 'fedora' | 'peakedCap' | 'bowler' | 'beret' | 'bun' | 'bare';

const BUST_BODY =
  '<path d="M -48 100 C -48 84 -40 76 -24 72 C -15 69.5 -9.6 66 -8.6 48 L 8.6 48 C 9.6 66 15 69.5 24 72 C 40 76 48 84 48 100 Z"/>' +
  '<ellipse cx="0" cy="40" rx="15" ry="18.5"/>';

const HEADWEAR: Record<Headwear, string> = {
  fedora:
    '<path d="M -15 29 C -15.5 17 -13.5 11 -8.5 9.5 C -4.5 8.6 -2.2 11.4 0 10.6 C 2.4 9.6 5 8.6 9 9.5 C 13.5 11 15.5 17 15 29 Z"/>' +
    '<path d="M -31 31.5 C -22 25.5 22 25.5 31 31.5 C 22 34.5 -22 34.5 -31 31.5 Z"/>',
  peakedCap:
    '<path d="M -16 29 L -21 15 C -12 9.5 12 9.5 21 15 L 16 29 Z"/>' +
    '<path d="M -16 28 C -10 35.5 10 35.5 16 28 Z"/>',
  bowler: '<path d="M -15.5 29 C -16.5 9 16.5 9 15.5 29 Z"/><ellipse cx="0" cy="29" rx="22" ry="3.2"/>',
  beret: '<ellipse cx="3" cy="23.5" rx="19.5" ry="8" transform="rotate(-9 3 23.5)"/><rect x="1" y="13" width="3" height="4" rx="1"/>',
  bun: '<ellipse cx="0" cy="37" rx="17.5" ry="21"/><circle cx="0" cy="15" r="8.5"/>',
  bare: '',
};

/**
 * A head-and-shoulders silhouette, 100 units wide with its base at y = 100, centred on x = 0; the
 * band (a hat band, or nothing) takes its own colour so it can carry the red accent.
 */
export function bust(headwear: Headwear, band?: string): string {
  const bandShape =
    band && (headwear === 'fedora' || headwear === 'bowler')
      ? `<path d="M -15.2 24.5 C -5 23 5 23 15.2 24.5 L 15.1 28.6 C 5 27.4 -5 27.4 -15.1 28.6 Z" fill="${band}"/>`
      : '';
  return `${BUST_BODY}${HEADWEAR[headwear]}${bandShape}`;
}
