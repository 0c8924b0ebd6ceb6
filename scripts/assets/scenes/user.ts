// The placeholder profile picture: an anonymous man in a fedora on a dark ground, inside the red
// ring that the app's circular frame shows.
import { bust } from './figures';

/**
 * Must agree with the size index.ts gives this scene. The figure's offset and scale below are
 * fixed and suit 256 only.
 */
const SIZE_PX = 256;

/** The SVG of the placeholder profile picture. */
export function userSvg(): string {
  // The centre, 128. The clip and the ring share the radius c - 8 = 120, and the 6 px ring,
  // painted last, covers 117 to 123 and so hides the clipped edge.
  const c = SIZE_PX / 2;
  // The bust's y = 100 lands at 46 + 2.1 * 100 = 256, the bottom edge. Its gradient uses user
  // space, so one run of shading from y 8 to 100 spans the whole figure instead of restarting in
  // each shape.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE_PX}" height="${SIZE_PX}" viewBox="0 0 ${SIZE_PX} ${SIZE_PX}">
  <defs>
    <radialGradient id="ground" cx="0.5" cy="0.38" r="0.62">
      <stop offset="0" stop-color="#2b2a31"/>
      <stop offset="0.6" stop-color="#16151a"/>
      <stop offset="1" stop-color="#0b0b0d"/>
    </radialGradient>
    <radialGradient id="redGlow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#c8102e" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#c8102e" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="figure" gradientUnits="userSpaceOnUse" x1="0" y1="8" x2="0" y2="100">
      <stop offset="0" stop-color="#75737e"/>
      <stop offset="0.5" stop-color="#55535d"/>
      <stop offset="1" stop-color="#2e2d34"/>
    </linearGradient>
    <filter id="shade" x="-50%" y="-100%" width="200%" height="300%"><feGaussianBlur stdDeviation="2.5"/></filter>
    <clipPath id="inside"><circle cx="${c}" cy="${c}" r="${c - 8}"/></clipPath>
  </defs>
  <rect width="${SIZE_PX}" height="${SIZE_PX}" fill="url(#ground)"/>
  <g clip-path="url(#inside)">
    <circle cx="${c}" cy="${c - 20}" r="92" fill="url(#redGlow)"/>
    <g transform="translate(${c} 46) scale(2.1)">
      <g fill="url(#figure)">${bust('fedora', '#c8102e')}</g>
      <ellipse cx="0" cy="36" rx="15.5" ry="6" fill="#1a191e" opacity="0.55" filter="url(#shade)"/>
    </g>
  </g>
  <circle cx="${c}" cy="${c}" r="${c - 8}" fill="none" stroke="#c8102e" stroke-width="6"/>
</svg>`;
}
