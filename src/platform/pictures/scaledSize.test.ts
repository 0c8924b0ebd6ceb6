import { describe, expect, it } from 'vitest';
import { scaledSize } from './scaledSize';

describe('the size a picture is uploaded at', () => {
  it.each([
    ['a phone photo in landscape', 4032, 3024, { width: 400, height: 300 }],
    ['a phone photo in portrait', 3024, 4032, { width: 300, height: 400 }],
    ['a square one', 1000, 1000, { width: 400, height: 400 }],
    ['one already small enough, never scaled up', 120, 80, { width: 120, height: 80 }],
    ['a very long strip, which keeps a pixel of height', 40_000, 10, { width: 400, height: 1 }],
  ])('%s: %i × %i', (_case, width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });

  it.each([
    [0, 10],
    [10, Number.NaN],
  ])('refuses a picture of %s × %s pixels', (width, height) => {
    expect(() => scaledSize(width, height)).toThrow(/holds nothing/);
  });
});
