import type { Env } from '../screens/env';
import { isRefusal, nullWhenRefused } from '../store/storeCalls';
import { savedGame } from './gameAtHand';
import { comebackOf, type Comeback } from './rules/comeback';

/**
 * The screen of the game saved on this phone, read from its room at start-up. A saved game that
 * leads nowhere is forgotten here; one that cannot be read now (no network) stays saved, and
 * leads home this time. Fails only when nothing could be decided.
 */
export async function savedGameReturn(env: Env): Promise<Comeback> {
  const { room, userId } = await savedGame(env);
  const store = await env.userP().gameendstore(room);
  let comeback: Comeback;
  try {
    const [start, game, players, clock] = await Promise.all([
      env.userP().getroomstart(room),
      store.gameMark(),
      store.players(),
      env.serverClock.current(),
    ]);
    const end = game ? await store.storedEnd(game.gameId).catch(nullWhenRefused) : null;
    comeback = comebackOf({ start, game, players, storedWinner: end?.winner ?? null }, userId, clock.now());
  } catch (error) {
    // Only members read a room: a refusal means the player is in no game there any more.
    if (!isRefusal(error)) throw error;
    comeback = { route: null };
  }
  if (comeback.route === null) await env.prefs.saveusergameSP(null);
  return comeback;
}
