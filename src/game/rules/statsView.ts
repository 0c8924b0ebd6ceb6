/** What the statistics screen shows of one user record: its name, total score and counts, as text. */
import { STAT_NAMES, type StatName } from '../../protocol/layout';

/** The name shown for a user who has none. */
export const NO_NAME = 'USER';
/** The total score of a record without statistics. */
export const NO_TOTAL = '----';
/** A count the record does not hold. */
export const NO_COUNT = 'X';

/** A user record as the statistics screen shows it; a statistic read as null is one the store does not hold. */
export interface StatsUser {
  name?: string | null;
  mystats?: Readonly<Record<string, number | null | undefined>> | null;
}

export interface StatsFigures {
  name: string;
  totalScore: string;
  /** every statistic but the total, as its number or "X" */
  counts: Record<Exclude<StatName, 'TotalScore'>, string>;
}

/**
 * The screen's figures. A record read from the store carries all nine statistics, null where it
 * holds none, so "no statistics" is all nine absent, not a missing map: that record shows "----"
 * and every count "X". Otherwise a missing statistic, the total too, shows "X".
 */
export function statsFigures(user: StatsUser): StatsFigures {
  const value = (stat: StatName) => {
    const count = user.mystats?.[stat];
    return typeof count === 'number' && Number.isFinite(count) ? String(count) : null;
  };
  const none = STAT_NAMES.every((stat) => value(stat) === null);
  const counts = Object.fromEntries(
    STAT_NAMES.filter((stat) => stat !== 'TotalScore').map((stat) => [stat, value(stat) ?? NO_COUNT]),
  ) as StatsFigures['counts'];
  return {
    name: user.name || NO_NAME,
    totalScore: none ? NO_TOTAL : (value('TotalScore') ?? NO_COUNT),
    counts,
  };
}
