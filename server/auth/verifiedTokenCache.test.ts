/*
 * Checks that the cache compares whole tokens although it finds their entries by the last
 * characters, and that it forgets the oldest entry once full.
 */
import { describe, expect, it } from 'vitest';
import { VerifiedTokenCache } from './verifiedTokenCache';

/**
 * As long as a 256-byte RS256 signature in base64url, so tokens that share it also share the cache
 * key.
 */
const SIGNATURE = 's'.repeat(342);
const token = (payload: string, signature = SIGNATURE) => `header.${payload}.${signature}`;
const result = (uid: string) => ({ uid, expiresAtMs: 1000 });

describe('the verified-token cache', () => {
  it('finds a token only when the whole token matches, not one that ends alike', () => {
    const cache = new VerifiedTokenCache<ReturnType<typeof result>>(10);
    cache.set(token('alice'), result('alice'));
    expect(cache.get(token('alice'))).toEqual(result('alice'));
    // Same signature, another payload: a forged token must never find Alice's entry.
    expect(cache.get(token('mallory'))).toBeUndefined();
    cache.delete(token('mallory'));
    expect(cache.get(token('alice'))).toEqual(result('alice'));
    cache.delete(token('alice'));
    expect(cache.get(token('alice'))).toBeUndefined();
  });

  it.each([
    ['short tokens', (i: number) => `t${i}`],
    ['tokens of full length', (i: number) => token('p', `${'x'.repeat(300)}${i}`.padEnd(342, 'y'))],
  ])('forgets the oldest entry past its size, for %s', (_label, tokenAt) => {
    // The long tokens carry their number at index 300 of 342, just inside the 43 characters that
    // form the key, so each gets its own entry.
    const cache = new VerifiedTokenCache<ReturnType<typeof result>>(2);
    for (let i = 0; i < 3; i++) cache.set(tokenAt(i), result(`u${i}`));
    expect([0, 1, 2].map((i) => cache.get(tokenAt(i))?.uid)).toEqual([undefined, 'u1', 'u2']);
  });
});
