import { expect, it } from 'vitest';
import { byteLength } from './path';

it.each(['', 'abc', 'é', '€', '😀', 'a😀é€', '\uD800', '\uDC00x', '\uD800\uD800'])('counts the UTF-8 bytes of %j as an encoder does', (text) => {
  expect(byteLength(text)).toBe(new TextEncoder().encode(text).length);
});
