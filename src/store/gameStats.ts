/**
 * A player's statistics for one game, changed once: in one update with the player's mark for that
 * game (`users/<key>/games/<game id>`, which the rules let be created only once), the counters as
 * the store's own increments. When the mark is there already the store refuses the whole update,
 * which means the change was made before, on this phone or another.
 */
import { isMafiaTeam } from '../game/rules/roles';
import type { JsonObject } from '../protocol/json';
import { USERS, type StatName } from '../protocol/layout';
import type { Database } from './db';
import { isRefusal, storeKey } from './storeCalls';

export type OnceForGame = 'changed' | 'changedBefore';

/** What leaving a running game costs: a loss, the game played in the dealt role's side, and 50 points. */
export function leavingPenalty(dealtRole: string): Partial<Record<StatName, number>> {
  return { LOSER: 1, [isMafiaTeam(dealtRole) ? 'PlayedASMafia' : 'PlayedASCitizen']: 1, TotalScore: -50 };
}

export async function changeStatsOnce(
  db: Database,
  userKey: string,
  gameId: string,
  changes: Partial<Record<StatName, number>>,
): Promise<OnceForGame> {
  const user = `${USERS}/${storeKey(userKey, 'user key')}`;
  const mark = `${user}/games/${storeKey(gameId, 'game id')}`;
  const update: JsonObject = { [mark]: true };
  for (const [stat, amount] of Object.entries(changes)) update[`${user}/mystats/${stat}`] = { '.sv': { increment: amount } };
  try {
    await db.ref().update(update);
    return 'changed';
  } catch (error) {
    if (isRefusal(error) && (await db.rest.get(mark)) === true) return 'changedBefore';
    throw error;
  }
}
