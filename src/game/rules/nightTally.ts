/** The night's tallies: one team's picks, the doctors' decisions, the journalist's two picks. */

/** What a team's picks come to: the value that decides, and a second value where two are needed. */
export interface Tally {
  result: string | null;
  secondPick: string | null;
}

const NO_TALLY: Tally = { result: null, secondPick: null };

const byCharCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * One team's picks in stored order → the majority value, a tie going to the value that sorts first
 * by character codes. The second pick is the second of the tied values; with one top value it is
 * the last value, in order of first appearance, holding the next-largest count.
 */
export function tallyPicks(values: readonly string[]): Tally {
  if (values.length === 0) return NO_TALLY;
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  if (counts.size === 1) return { result: values[0] ?? null, secondPick: null };

  const distinctCounts = [...new Set(counts.values())].sort((a, b) => b - a);
  const [largest, nextLargest] = distinctCounts;
  const top = [...counts].filter(([, count]) => count === largest).map(([value]) => value);
  top.sort(byCharCodes);
  if (top.length >= 2) return { result: top[0] ?? null, secondPick: top[1] ?? null };
  const runnersUp = [...counts].filter(([, count]) => count === nextLargest).map(([value]) => value);
  return { result: top[0] ?? null, secondPick: runnersUp.at(-1) ?? null };
}

export const SAVE = 'SAVE';
export const DONT_SAVE = 'DONTSAVE';
export type DoctorsChoice = typeof SAVE | typeof DONT_SAVE;

export function isDoctorsChoice(value: unknown): value is DoctorsChoice {
  return value === SAVE || value === DONT_SAVE;
}

/** The doctors' decisions → their verdict: the majority, a tie to DONTSAVE (it sorts first); null without one. */
export function doctorsVerdict(choices: readonly DoctorsChoice[]): DoctorsChoice | null {
  const { result } = tallyPicks(choices);
  return isDoctorsChoice(result) ? result : null;
}

/** The journalists' picks (each one's first then second, in stored order) → the two players checked, or null. */
export function journalistPair(values: readonly string[]): [string, string] | null {
  const { result, secondPick } = tallyPicks(values);
  return result !== null && secondPick !== null ? [result, secondPick] : null;
}
