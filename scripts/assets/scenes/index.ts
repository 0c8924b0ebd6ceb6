// The pictures make-assets.sh renders, each under the name of the raw PNG it becomes.
import { homeSvg } from './home';
import { introSvg } from './intro';
import { APPLE_MOTIF_SHARE, MASKABLE_MOTIF_SHARE, markSvg, TILE_MOTIF_SHARE } from './mark';
import { userSvg } from './user';

export interface Scene {
  name: string;
  width: number;
  height: number;
  /** Keep the page's transparency (for icons with see-through corners). */
  transparent?: boolean;
  svg: () => string;
}

function icon(name: string, size: number, svg: () => string, transparent = false): Scene {
  return { name, width: size, height: size, transparent, svg };
}

/** Every scene, in the order they are rendered. */
export const scenes: Scene[] = [
  { name: 'home', width: 1080, height: 1920, svg: homeSvg },
  { name: 'user', width: 256, height: 256, svg: userSvg },
  { name: 'intro', width: 1280, height: 720, svg: introSvg },
  ...[192, 512].map((size) => icon(`icon-${size}`, size, () => markSvg(size, 'tile', TILE_MOTIF_SHARE), true)),
  // Maskable: launchers may crop to any shape inside the central 80%, so the letter stays within it.
  icon('maskable-512', 512, () => markSvg(512, 'bleed', MASKABLE_MOTIF_SHARE)),
  // iOS rounds the corners itself and shows transparency as black, so this one is full bleed.
  icon('apple-touch-icon', 180, () => markSvg(180, 'bleed', APPLE_MOTIF_SHARE)),
];
