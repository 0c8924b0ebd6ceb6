/** Push keys: 20 characters, 8 of time then 12 random, in an alphabet that sorts like ASCII. */
export const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export type PushKeyGenerator = () => string;

type RandomDigits = (count: number) => number[];

const cryptoDigits: RandomDigits = (count) => {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b % 64);
};

/**
 * Makes a generator whose keys rise strictly, even within one millisecond: the random part of
 * the previous key is counted up by one instead of drawn anew.
 */
export function createPushKeyGenerator(now: () => number, random: RandomDigits = cryptoDigits): PushKeyGenerator {
  let lastTime = -1;
  let lastRandom: number[] = [];
  return () => {
    let time = now();
    if (time < lastTime) time = lastTime; // a clock that steps back must not break the order
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && lastRandom[i] === 63) {
        lastRandom[i] = 0;
        i--;
      }
      if (i < 0) {
        time++; // all 72 random bits used up in one millisecond: borrow the next one
        lastRandom = random(12);
      } else {
        lastRandom[i] = (lastRandom[i] ?? 0) + 1;
      }
    } else {
      lastRandom = random(12);
    }
    lastTime = time;
    let timePart = '';
    let t = time;
    for (let i = 0; i < 8; i++) {
      timePart = PUSH_KEY_ALPHABET.charAt(t % 64) + timePart;
      t = Math.floor(t / 64);
    }
    return timePart + lastRandom.map((d) => PUSH_KEY_ALPHABET.charAt(d)).join('');
  };
}
