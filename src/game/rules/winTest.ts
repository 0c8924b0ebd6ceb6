/** Whether a game has been decided, from the players list as just loaded. */
import { DEAD, isMafiaTeam, type Side } from './roles';

/**
 * The winning side, or null while the game goes on: the citizens win when no Mafia-team player
 * is alive, the Mafia when every living player is on its team (a majority is not enough).
 */
export function winnerOf(players: readonly { identity?: string | undefined }[]): Side | null {
  if (players.length === 0) return null;
  const livingMafia = players.filter((p) => p.identity !== undefined && isMafiaTeam(p.identity)).length;
  const dead = players.filter((p) => p.identity === DEAD).length;
  if (livingMafia === 0) return 'CITIZENS';
  if (livingMafia + dead === players.length) return 'MAFIA';
  return null;
}
