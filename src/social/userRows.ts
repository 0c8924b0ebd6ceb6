import { rankedValue } from '../game/rules/leaderboard';
import type { UserC } from '../protocol/records';

/** The friends' and the search's lists: what a row of a user shows, and whether it is shown. */

/** A user's row is shown only when the record names the user by name and e-mail; the others take no space. */
export function isListed(user: UserC): boolean {
  return !!user.name && !!user.email;
}

/** The line under a user's name; a score the record lacks reads 0. */
export function totalScoreLine(user: UserC): string {
  return `TOTALSCORE: ${rankedValue(user, 'TotalScore')}`;
}
