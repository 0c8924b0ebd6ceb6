/** Where a phone that starts afresh belongs when a game's room id is saved on it. */
import { gamePosition } from './cyclePosition';
import { NIGHT_MS } from './nightSchedule';
import type { Side } from './roles';
import { winnerOf } from './winTest';

/** The saved room as read at start-up. */
export interface SavedRoom {
  /** the room's `start` as stored; null when there is no such room */
  start: unknown;
  /** the game's id and mark, written with the start; null when the room holds none */
  game: { markMs: number; previousMarkMs?: number | undefined } | null;
  /** the room's player entries now */
  players: readonly { id: string; identity?: string | undefined }[];
  /** the winner stored when the game ended; null before */
  storedWinner: Side | null;
}

/** The game's screen to go back to, or none: the saved id then leads nowhere and is forgotten. */
export type Comeback = { route: 'Nightt' } | { route: 'Dayy' } | { route: 'Resultp'; winner: Side } | { route: null };

/**
 * A game is still the player's while it has started and holds the player's own entry: a player
 * leaves a game, running or ended, by taking that entry out, and a creator's next room is written
 * anew without it (the player joins it afresh, or is not in it). An ended game goes on in its
 * results until the player leaves them; a running one is at the night or the day the clock gives.
 */
export function comebackOf(room: SavedRoom, userId: string, nowMs: number): Comeback {
  if (room.start !== true || room.game === null || !room.players.some((player) => player.id === userId)) return { route: null };
  const winner = room.storedWinner ?? winnerOf(room.players);
  if (winner) return { route: 'Resultp', winner };
  // Before the game's mark the first night waits, as the night screen shows it.
  return gamePosition(room.game, nowMs).msIntoCycle < NIGHT_MS ? { route: 'Nightt' } : { route: 'Dayy' };
}
