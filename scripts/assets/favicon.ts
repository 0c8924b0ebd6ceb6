// Writes the favicon: the mark on its rounded tile, as a small SVG the browser scales itself.
// Usage: tsx scripts/assets/favicon.ts OUT_FILE
import { writeFileSync } from 'node:fs';
import { markSvg, TILE_MOTIF_SHARE } from './scenes/mark';

const FAVICON_SIZE_PX = 32;

const [outFile] = process.argv.slice(2);
if (!outFile) throw new Error('usage: favicon.ts OUT_FILE');
writeFileSync(outFile, `${markSvg(FAVICON_SIZE_PX, 'tile', TILE_MOTIF_SHARE)}\n`);
