import type { Env } from '../screens/env';
import { parseRoomId, type RoomId } from '../protocol/roomId';
import type { RoomPlayer } from '../store/nightRecords';
import type { NightStore } from '../store/nightStore';
import { gamePosition, type CyclePosition } from './rules/cyclePosition';

/** The game this phone plays, as a round's screen finds it when it starts. */
export interface GameAtHand {
  room: RoomId;
  store: NightStore;
  userId: string;
  gameId: string;
  markMs: number;
  players: RoomPlayer[];
  /** where the cycle stood on the corrected clock when it was read */
  position: CyclePosition;
}

/**
 * The saved room's game, its players and the moment of its cycle on the clock corrected to the
 * store's. Fails when no game is saved, the room holds no started game, or a read fails.
 */
export async function gameAtHand(env: Env): Promise<GameAtHand> {
  const { room, userId } = await savedGame(env);
  const store = await env.userP().nightstore(room);
  const [clock, game, players] = await Promise.all([env.serverClock.current(), store.gameMark(), store.players()]);
  if (!game) throw new Error('The room holds no started game');
  return { room, store, userId, ...game, players, position: gamePosition(game, clock.now()) };
}

/** The room of the game saved on this phone and the signed-in player; fails when none is saved. */
export async function savedGame(env: Env): Promise<{ room: RoomId; userId: string }> {
  const room = parseRoomId(await env.prefs.getusergameSP());
  const userId = env.auth.currentUser?.uid ?? (await env.prefs.getuserUidSP());
  if (room === null || !userId) throw new Error('No game is saved on this phone');
  return { room, userId };
}
