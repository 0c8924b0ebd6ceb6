/*
 * Checks that imageTypeOf tells JPEG, PNG, GIF and WebP by their leading bytes and answers null
 * for other content, for a signature cut short and for no bytes.
 */
import { describe, expect, it } from 'vitest';
import { imageTypeOf } from './imageType';

/**
 * Latin1 turns each character into one byte, so 'RIFF' and four numbers put 'WEBP' at offset 8,
 * where the matcher looks.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

describe('a picture is told by its first bytes', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
    ['a GIF 89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['a GIF 87a', bytes('GIF87a'), 'image/gif'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a WAV (RIFF, not WebP)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['HTML', bytes('<!doctype html><script>'), null],
    ['a PNG cut short', bytes([0x89], 'PNG'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, head, type) => {
    expect(imageTypeOf(head)).toBe(type);
  });
});
