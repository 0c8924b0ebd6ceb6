// A row of city buildings drawn from a seeded random source: flat, stepped or spired tops, water
// towers and antennas, and a sparse grid of lit windows.
import { between } from '../random';

export interface SkylineOptions {
  random: () => number;
  fromX: number;
  toX: number;
  baseY: number;
  /** Tallest and lowest roof line. */
  topRange: [number, number];
  widthRange: [number, number];
  fill: string;
  windowFill: string;
  /** Share of windows that are lit, 0..1. */
  litShare: number;
  windowSize: number;
  /** Spans where no building may rise above the given y (to keep a view free). */
  keepBelow?: { fromX: number; toX: number; y: number }[];
}

/** The SVG of one skyline layer. */
export function skyline(options: SkylineOptions): string {
  const { random, baseY, fill } = options;
  const shapes: string[] = [];
  const windows: string[] = [];
  let x = options.fromX;
  while (x < options.toX) {
    const width = Math.round(between(random, ...options.widthRange));
    let top = Math.round(between(random, ...options.topRange));
    for (const keep of options.keepBelow ?? []) {
      if (x + width > keep.fromX && x < keep.toX) top = Math.max(top, keep.y);
    }
    shapes.push(building(random, x, width, top, baseY));
    windows.push(...buildingWindows(options, x, width, top));
    x += width - Math.round(between(random, 0, 6));
  }
  return `<g fill="${fill}">${shapes.join('')}</g><g fill="${options.windowFill}">${windows.join('')}</g>`;
}

function building(random: () => number, x: number, width: number, top: number, baseY: number): string {
  const parts = [rect(x, top, width, baseY - top)];
  const kind = random();
  const mid = x + width / 2;
  if (kind < 0.22 && width > 50) {
    // Stepped art-deco crown with a needle.
    const step = width * 0.2;
    parts.push(rect(x + step, top - 18, width - 2 * step, 18));
    parts.push(rect(x + 2 * step, top - 34, width - 4 * step, 16));
    parts.push(rect(mid - 1.5, top - 78, 3, 44));
  } else if (kind < 0.4) {
    // Water tower on stilts.
    const towerX = x + between(random, 0.15, 0.55) * width;
    const towerWidth = Math.min(28, width * 0.4);
    parts.push(rect(towerX + 3, top - 12, 2, 12), rect(towerX + towerWidth - 5, top - 12, 2, 12));
    parts.push(rect(towerX, top - 34, towerWidth, 22));
    parts.push(
      `<path d="M ${towerX - 2} ${top - 34} L ${towerX + towerWidth / 2} ${top - 46} L ${towerX + towerWidth + 2} ${top - 34} Z"/>`,
    );
  } else if (kind < 0.55) {
    // Antenna mast.
    parts.push(rect(mid - 1, top - between(random, 30, 70), 2, 70));
  } else if (kind < 0.68 && width > 40) {
    // Pitched roof.
    parts.push(`<path d="M ${x} ${top} L ${mid} ${top - width * 0.35} L ${x + width} ${top} Z"/>`);
  } else if (kind < 0.8) {
    // Rooftop shed.
    parts.push(rect(x + width * 0.2, top - 10, width * 0.3, 10));
  }
  return parts.join('');
}

function buildingWindows(options: SkylineOptions, x: number, width: number, top: number): string[] {
  const { random, windowSize } = options;
  const gap = windowSize * 1.4;
  const out: string[] = [];
  for (let row = top + gap; row < options.baseY - gap; row += windowSize + gap) {
    for (let col = x + gap; col < x + width - windowSize - gap / 2; col += windowSize + gap) {
      if (random() > options.litShare) continue;
      const opacity = between(random, 0.35, 1).toFixed(2);
      out.push(
        `<rect x="${col.toFixed(1)}" y="${row.toFixed(1)}" width="${windowSize}" height="${(windowSize * 1.4).toFixed(1)}" opacity="${opacity}"/>`,
      );
    }
  }
  return out;
}

function rect(x: number, y: number, width: number, height: number): string {
  return `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${width.toFixed(1)}" height="${height.toFixed(1)}"/>`;
}
