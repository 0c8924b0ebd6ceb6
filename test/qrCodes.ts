import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** The text a picture's QR code holds, or null when none is found. */
function decodeRgba(data: Uint8ClampedArray, width: number, height: number): string | null {
  return jsQR(data, width, height)?.data ?? null;
}

/** The QR code in a PNG picture, such as a browser's screenshot of an element. */
export function decodePngQrCode(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return decodeRgba(new Uint8ClampedArray(image.data), image.width, image.height);
}

const ANSI_COLOUR = new RegExp(`^${String.fromCharCode(27)}\\[(\\d+)m`);
const SCALE = 4;
/** A scanner needs white around the code; the terminal text gives one module of it. */
const MARGIN = 4;

/**
 * The QR code in a terminal's text, drawn as a light terminal shows it: each character is two
 * pixels high, its colours set by the ANSI codes before it (black 30/40, white 37/47, a reset
 * leaves the terminal's own background, taken as white).
 */
export function decodeTerminalQrCode(text: string): string | null {
  const rows: boolean[][] = [[], []];
  let foregroundDark = true;
  let backgroundDark = false;
  for (let i = 0; i < text.length; i++) {
    const ansi = ANSI_COLOUR.exec(text.slice(i));
    if (ansi) {
      const code = Number(ansi[1]);
      if (code === 0) [foregroundDark, backgroundDark] = [false, false];
      else if (code === 30 || code === 37) foregroundDark = code === 30;
      else if (code === 40 || code === 47) backgroundDark = code === 40;
      i += ansi[0].length - 1;
      continue;
    }
    const char = text[i]!;
    if (char === '\n') {
      rows.push([], []);
      continue;
    }
    const [top, bottom] =
      char === '█'
        ? [foregroundDark, foregroundDark]
        : char === '▀'
          ? [foregroundDark, backgroundDark]
          : char === '▄'
            ? [backgroundDark, foregroundDark]
            : [backgroundDark, backgroundDark];
    rows[rows.length - 2]!.push(top);
    rows[rows.length - 1]!.push(bottom);
  }
  return decodeGrid(rows);
}

/** The QR code of a maker's modules: `size` by `size`, row by row, true for a dark one. */
export function decodeQrModules({ size, dark }: { size: number; dark: readonly boolean[] }): string | null {
  return decodeGrid(Array.from({ length: size }, (_, y) => dark.slice(y * size, (y + 1) * size)));
}

/** Draws rows of modules (true for dark) as a picture with a white margin, and decodes it. */
function decodeGrid(rows: readonly (readonly boolean[])[]): string | null {
  const width = (Math.max(...rows.map((row) => row.length)) + 2 * MARGIN) * SCALE;
  const height = (rows.length + 2 * MARGIN) * SCALE;
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < SCALE; dy++)
        for (let dx = 0; dx < SCALE; dx++) {
          const at = (((y + MARGIN) * SCALE + dy) * width + (x + MARGIN) * SCALE + dx) * 4;
          pixels.fill(0, at, at + 3);
        }
    }),
  );
  return decodeRgba(pixels, width, height);
}
