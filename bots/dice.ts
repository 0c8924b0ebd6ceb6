import { uniformFloat64 } from 'pure-rand/distribution/uniformFloat64';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import type { JumpableRandomGenerator } from 'pure-rand/types/JumpableRandomGenerator';

/** Seeded draws: the same seed and stream give the same draws, so a whole game of bots repeats. */
export class Dice {
  private readonly rng: JumpableRandomGenerator;

  /** Stream `stream` of `seed`: each bot (and each of its uses) gets its own, far apart from the others. */
  constructor(seed: number, stream = 0) {
    this.rng = xoroshiro128plus(seed);
    for (let i = 0; i < stream; i++) this.rng.jump();
  }

  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return uniformInt(this.rng, min, max);
  }

  /** True with probability `p`. */
  chance(p: number): boolean {
    return uniformFloat64(this.rng) < p;
  }

  /** One of `items`, or undefined when there are none. */
  pick<T>(items: readonly T[]): T | undefined {
    return items.length === 0 ? undefined : items[this.int(0, items.length - 1)];
  }
}
