import type { Env } from '../screens/env';
import type { RoomId } from '../protocol/roomId';
import { changeStatsOnce, leavingPenalty } from '../store/gameStats';

/** The player leaving a running game, as the night or the day screen knows them. */
export interface Leaver {
  room: RoomId;
  userId: string;
  gameId: string;
  /** the role dealt at the start: the game counts as played on its side */
  dealt: string;
}

/**
 * Takes the player out of a running game: their entry out of the room (waited for, so a failure
 * leaves them where they were), the saved game forgotten, and the penalty once per game whatever
 * is retried, here or on another phone. Fails on a failure of the removal or of the penalty, and
 * may then be run again.
 */
export async function leaveRunningGame(env: Env, { room, userId, gameId, dealt }: Leaver): Promise<void> {
  const userP = env.userP();
  await userP.removegameplayer(room, userId);
  // Forgetting the saved game is a courtesy: the removal already keeps this phone out of it.
  await env.prefs.saveusergameSP(null).catch(() => undefined);
  const me = await userP.me();
  if (!me?.gameid) throw new Error('The player has no user record to charge the leaving to');
  await changeStatsOnce(env.db, me.gameid, gameId, leavingPenalty(dealt));
}
