/** The uses of each role power a game starts with. */
import { POWER_COUNTERS, type PowerCounter } from '../../protocol/layout';

const POWER_SHARE_PER_PLAYER = 0.375;

/** The starting value of every power counter for n players: 0.375 × n, halves rounded up. */
export function powerCount(playerCount: number): number {
  if (!Number.isInteger(playerCount) || playerCount < 0) {
    throw new RangeError(`Player count must be a whole number from 0 up, got ${playerCount}`);
  }
  // 0.375 × n is exact in binary, so adding a half and flooring rounds halves up without drift.
  return Math.floor(POWER_SHARE_PER_PLAYER * playerCount + 0.5);
}

/** The four power counters as the game start writes them, each set to `powerCount(n)`. */
export function startingPowers(playerCount: number): Record<PowerCounter, number> {
  const count = powerCount(playerCount);
  return Object.fromEntries(POWER_COUNTERS.map((counter) => [counter, count])) as Record<PowerCounter, number>;
}
