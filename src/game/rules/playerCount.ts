/** A game needs this many players, the admin included. */
export const MIN_PLAYERS = 6;
export const MAX_PLAYERS = 40;

/** Whether a game can start with this many players. */
export function canStart(playerCount: number): boolean {
  return playerCount >= MIN_PLAYERS && playerCount <= MAX_PLAYERS;
}
