// The loading and sign-in background: a night city under a full moon, a lone man in a fedora on a
// rooftop against it, red glow and fog over the streets. The title sits at about 1/4 height and the
// sign-in buttons at about 3/4, so both bands stay dark and calm; cover-scaling crops the sides.
import { between, seededRandom } from '../random';
import { STANDING_MAN_PATH } from './figures';
import { skyline } from './skyline';

/**
 * The viewBox has the same size as the picture, so one unit is one pixel. Many coordinates below
 * are plain numbers chosen for 1080 by 1920; changing the size here does not move them.
 */
const WIDTH_PX = 1080;
const HEIGHT_PX = 1920;
/**
 * The disc covers x 375 to 705 and y 715 to 1045. Halo, craters and wisps are placed relative to
 * it, but the man, the roof, the red glow and the keepBelow stretches are not, so moving the moon
 * means moving those too.
 */
const MOON = { x: 540, y: 880, r: 165 };
/**
 * Top of the roof block. The ledge starts 10 px higher, at 1115, and that is where the man's feet,
 * the water tower and the hut are lined up.
 */
const ROOF_Y = 1125;
/**
 * The figure's path is 100 units tall, so this gives a scale of 3. Its origin lands at 1125 - 10 -
 * 300 = 815 and its feet at 1115, on the ledge, with hat and coat in front of the moon.
 */
const MAN_HEIGHT_PX = 300;

/** The SVG of the home background. */
export function homeSvg(): string {
  // Stars, far city and near city draw from this one generator in that order. An extra draw, or a
  // different number of stars, shifts the numbers that everything after it receives.
  const random = seededRandom(1927);
  const stars = Array.from({ length: 140 }, () => {
    const x = between(random, 0, WIDTH_PX).toFixed(1);
    // The exponent crowds the stars towards the top: a draw of 0.5 gives y 378.9 instead of 500,
    // so about half of them lie in the upper 379 px.
    const y = (Math.pow(random(), 1.4) * 1000).toFixed(1);
    const r = between(random, 0.5, 1.7).toFixed(2);
    const opacity = between(random, 0.15, 0.75).toFixed(2);
    // No fill here: the colour comes from the group that wraps the stars.
    return `<circle cx="${x}" cy="${y}" r="${r}" opacity="${opacity}"/>`;
  }).join('');

  // The row runs 20 px past both edges so that no gap shows there. Its keepBelow height, 1060,
  // lies 15 px under the moon's lower edge at 1045. Smaller windows and narrower buildings than in
  // the near row, plus the haze blur at drawing time, set it back in the distance.
  const farCity = skyline({
    random,
    fromX: -20,
    toX: WIDTH_PX + 20,
    baseY: 1420,
    topRange: [930, 1120],
    widthRange: [50, 120],
    fill: '#1a070b',
    windowFill: '#ff9a6a',
    litShare: 0.07,
    windowSize: 4,
    keepBelow: [{ fromX: 400, toX: 680, y: 1060 }],
  });
  // The keepBelow stretch reaches 15 px past the ledge on either side (385 to 695) and its height
  // lies 145 px under the roof line, leaving room for the man's roof to stand out. The fill is the
  // roof's own colour, so the two merge into one silhouette.
  const nearCity = skyline({
    random,
    fromX: -30,
    toX: WIDTH_PX + 30,
    baseY: 1500,
    topRange: [1110, 1290],
    widthRange: [70, 170],
    fill: '#09080a',
    windowFill: '#f4b860',
    litShare: 0.06,
    windowSize: 6,
    keepBelow: [{ fromX: 370, toX: 710, y: 1270 }],
  });

  // SVG paints in document order, so the order of the elements is the depth of the scene: mist
  // lies between the two cities, and the ground comes after both. The ground turns opaque at about
  // y 1410, which hides the building bases at 1420 and 1500. The fog rectangles show only the
  // noise their filter makes, and their masks keep it to y 1080 to 1600 and 1560 to 1920. The man
  // needs the evenodd rule so that the small shapes between arms and body are cut out as holes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH_PX}" height="${HEIGHT_PX}" viewBox="0 0 ${WIDTH_PX} ${HEIGHT_PX}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#040406"/>
      <stop offset="0.35" stop-color="#07070b"/>
      <stop offset="0.55" stop-color="#140609"/>
      <stop offset="0.64" stop-color="#3a0a13"/>
      <stop offset="0.75" stop-color="#12060a"/>
      <stop offset="1" stop-color="#020203"/>
    </linearGradient>
    <radialGradient id="redGlow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#c8102e" stop-opacity="0.9"/>
      <stop offset="0.45" stop-color="#8a0b20" stop-opacity="0.42"/>
      <stop offset="1" stop-color="#8a0b20" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0.3" stop-color="#ffe9c9" stop-opacity="0.5"/>
      <stop offset="0.5" stop-color="#f6c9a0" stop-opacity="0.14"/>
      <stop offset="1" stop-color="#f6c9a0" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="moon" cx="0.42" cy="0.4" r="0.62">
      <stop offset="0" stop-color="#fff8ea"/>
      <stop offset="0.7" stop-color="#f3e2c4"/>
      <stop offset="1" stop-color="#e0bf98"/>
    </radialGradient>
    <linearGradient id="mist" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5a1520" stop-opacity="0"/>
      <stop offset="0.45" stop-color="#5a1520" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#5a1520" stop-opacity="0.1"/>
    </linearGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#060506" stop-opacity="0"/>
      <stop offset="0.12" stop-color="#060506"/>
      <stop offset="1" stop-color="#010101"/>
    </linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.48" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.75"/>
    </radialGradient>
    <filter id="craters"><feGaussianBlur stdDeviation="6"/></filter>
    <filter id="wisp" x="-20%" y="-300%" width="140%" height="700%">
      <feGaussianBlur stdDeviation="16 3" result="band"/>
      <feTurbulence type="fractalNoise" baseFrequency="0.012 0.09" numOctaves="2" seed="5"/>
      <feDisplacementMap in="band" scale="22" xChannelSelector="R" yChannelSelector="G"/>
    </filter>
    <filter id="haze"><feGaussianBlur stdDeviation="1.6"/></filter>
    <filter id="fog" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.0022 0.011" numOctaves="4" seed="7"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.62  0 0 0 0 0.42  0 0 0 0 0.46  0 0 0 1.5 -0.6"/>
      <feGaussianBlur stdDeviation="6"/>
    </filter>
    <linearGradient id="fogBand" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0"/>
      <stop offset="0.4" stop-color="#fff" stop-opacity="1"/>
      <stop offset="0.7" stop-color="#fff" stop-opacity="0.7"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <mask id="fogMask"><rect x="0" y="1080" width="${WIDTH_PX}" height="520" fill="url(#fogBand)"/></mask>
    <mask id="lowFogMask"><rect x="0" y="1560" width="${WIDTH_PX}" height="360" fill="url(#fogBand)"/></mask>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="1" seed="3"/>
      <feColorMatrix type="saturate" values="0"/>
    </filter>
  </defs>

  <rect width="${WIDTH_PX}" height="${HEIGHT_PX}" fill="url(#sky)"/>
  <g fill="#f1e6da">${stars}</g>
  <ellipse cx="540" cy="1110" rx="820" ry="300" fill="url(#redGlow)"/>

  <circle cx="${MOON.x}" cy="${MOON.y}" r="${MOON.r * 2.3}" fill="url(#halo)"/>
  <circle cx="${MOON.x}" cy="${MOON.y}" r="${MOON.r}" fill="url(#moon)"/>
  <g fill="#b89a7c" opacity="0.28" filter="url(#craters)">
    <circle cx="${MOON.x - 55}" cy="${MOON.y - 40}" r="42"/>
    <circle cx="${MOON.x + 40}" cy="${MOON.y - 70}" r="26"/>
    <circle cx="${MOON.x + 60}" cy="${MOON.y + 30}" r="48"/>
    <circle cx="${MOON.x - 30}" cy="${MOON.y + 70}" r="22"/>
    <circle cx="${MOON.x - 95}" cy="${MOON.y + 25}" r="18"/>
  </g>
  <g fill="#1c1012" opacity="0.5" filter="url(#wisp)">
    <ellipse cx="${MOON.x - 90}" cy="${MOON.y + 42}" rx="250" ry="8"/>
    <ellipse cx="${MOON.x + 120}" cy="${MOON.y - 62}" rx="200" ry="5"/>
    <ellipse cx="${MOON.x + 40}" cy="${MOON.y + 96}" rx="160" ry="4"/>
  </g>

  <g filter="url(#haze)">${farCity}</g>
  <rect x="0" y="1060" width="${WIDTH_PX}" height="460" fill="url(#mist)"/>
  ${nearCity}
  <!-- The roof he stands on, with a water tower and a stair hut. -->
  <rect x="395" y="${ROOF_Y}" width="290" height="400" fill="#09080a"/>
  <rect x="385" y="${ROOF_Y - 10}" width="310" height="12" fill="#09080a"/>
  <g fill="#09080a">
    <rect x="418" y="${ROOF_Y - 34}" width="4" height="26"/>
    <rect x="460" y="${ROOF_Y - 34}" width="4" height="26"/>
    <rect x="412" y="${ROOF_Y - 104}" width="58" height="72" rx="4"/>
    <path d="M 408 ${ROOF_Y - 102} Q 441 ${ROOF_Y - 126} 474 ${ROOF_Y - 102} Z"/>
    <rect x="640" y="${ROOF_Y - 46}" width="42" height="38"/>
  </g>
  <g fill="#f4b860">
    <rect x="430" y="${ROOF_Y + 40}" width="7" height="10" opacity="0.55"/>
    <rect x="640" y="${ROOF_Y + 88}" width="7" height="10" opacity="0.35"/>
    <rect x="470" y="${ROOF_Y + 136}" width="7" height="10" opacity="0.3"/>
  </g>
  <path transform="translate(585 ${ROOF_Y - 10 - MAN_HEIGHT_PX}) scale(${MAN_HEIGHT_PX / 100})" d="${STANDING_MAN_PATH}" fill="#050405" fill-rule="evenodd"/>

  <rect width="${WIDTH_PX}" height="${HEIGHT_PX}" filter="url(#fog)" mask="url(#fogMask)" opacity="0.4"/>
  <rect x="0" y="1340" width="${WIDTH_PX}" height="580" fill="url(#ground)"/>
  <rect width="${WIDTH_PX}" height="${HEIGHT_PX}" filter="url(#fog)" mask="url(#lowFogMask)" opacity="0.16"/>
  <rect width="${WIDTH_PX}" height="${HEIGHT_PX}" fill="url(#vignette)"/>
  <rect width="${WIDTH_PX}" height="${HEIGHT_PX}" filter="url(#grain)" opacity="0.035"/>
</svg>`;
}
