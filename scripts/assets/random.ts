export { seededRandom } from '../../test/seededRandom';

/** A number drawn evenly from [min, max). */
export function between(random: () => number, min: number, max: number): number {
  return min + (max - min) * random();
}
