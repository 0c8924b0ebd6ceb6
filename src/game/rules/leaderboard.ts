/** The leaderboard's views and its order: the player and their friends, ranked by one statistic. */
import type { StatName } from '../../protocol/layout';

/** A user record as the leaderboard ranks it. */
export interface RankedUser {
  id?: string | null;
  name?: string | null;
  email?: string | null;
  mystats: Readonly<Record<string, number | null | undefined>>;
}

export interface LeaderboardView {
  /** the caption of the view's button, blanks included */
  button: string;
  /** what each entry's subtitle starts with */
  prefix: string;
  stat: StatName;
}

/** The views in their buttons' order; a view is named by its place here, 0 (total score) first. */
export const LEADERBOARD_VIEWS: readonly LeaderboardView[] = [
  { button: 'TOTAL SCORE', prefix: 'TOTAL SCORE: ', stat: 'TotalScore' },
  { button: ' MENTALIST ', prefix: 'MENTALIST: ', stat: 'MENTALIST' },
  { button: 'MANIPULATOR', prefix: 'MANIPULATOR: ', stat: 'MANIPULATOR' },
  { button: ' THE BRAIN ', prefix: 'THE BRAIN: ', stat: 'TheBrain' },
  { button: ' THE LOSER ', prefix: 'LOSER: ', stat: 'LOSER' },
];

function viewAt(view: number): LeaderboardView {
  const found = LEADERBOARD_VIEWS[view];
  if (!found) throw new RangeError(`There is no leaderboard view ${view}`);
  return found;
}

/** A statistic as ranked and shown: a missing one is 0, so no comparison meets a NaN. */
export function rankedValue(user: RankedUser, stat: StatName): number {
  const value = user.mystats[stat];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Who the leaderboard lists: the friends and, when there is any friend, the player too (a player
 * without friends sees the empty list's message instead).
 */
export function leaderboardEntries<U extends RankedUser>(friends: readonly U[], me: U | null): U[] {
  if (friends.length === 0) return [];
  return me?.email ? [...friends, me] : [...friends];
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The entries ranked by the view's statistic, the highest first. Equal values go by name (ignoring
 * case), then e-mail, then id, so the order is the same on every load and every phone. A refresh
 * ranks by the view on show, which keeps the order in step with the subtitles.
 */
export function leaderboardOrder<U extends RankedUser>(entries: readonly U[], view: number): U[] {
  const { stat } = viewAt(view);
  const text = (value: string | null | undefined) => value ?? '';
  return [...entries].sort(
    (a, b) =>
      rankedValue(b, stat) - rankedValue(a, stat) ||
      byCodeUnits(text(a.name).toLowerCase(), text(b.name).toLowerCase()) ||
      byCodeUnits(text(a.name), text(b.name)) ||
      byCodeUnits(text(a.email), text(b.email)) ||
      byCodeUnits(text(a.id), text(b.id)),
  );
}

/** An entry's subtitle in a view: the view's prefix and the value it is ranked by. */
export function leaderboardSubtitle(user: RankedUser, view: number): string {
  const { prefix, stat } = viewAt(view);
  return `${prefix}${rankedValue(user, stat)}`;
}
