/** The one order of a room's players that every phone agrees on. */

export interface Ordered {
  /** milliseconds: when the player's role was dealt; a late joiner has none */
  time?: number | null;
  email?: string | null;
}

/**
 * By deal time, then by e-mail (character codes): every player of one deal shares a time, so the
 * time alone leaves the order to each phone. A player without a time or e-mail comes after those with one.
 */
export function compareTurnOrder(a: Ordered, b: Ordered): number {
  const aTime = a.time ?? Number.POSITIVE_INFINITY;
  const bTime = b.time ?? Number.POSITIVE_INFINITY;
  if (aTime !== bTime) return aTime < bTime ? -1 : 1;
  const aEmail = a.email ?? null;
  const bEmail = b.email ?? null;
  if (aEmail === bEmail) return 0;
  if (aEmail === null || bEmail === null) return aEmail === null ? 1 : -1;
  return aEmail < bEmail ? -1 : 1;
}

/** A player as the turn order holds them; one account's entry listed twice shares its time and e-mail, and its id keeps even that fixed. */
export interface OrderedPlayer extends Ordered {
  id?: string | null;
}

/** The turn order with ties between entries of one time and e-mail kept apart by user id. */
export function compareTurnOrderById(a: OrderedPlayer, b: OrderedPlayer): number {
  const byTurn = compareTurnOrder(a, b);
  if (byTurn !== 0) return byTurn;
  const aId = a.id ?? '';
  const bId = b.id ?? '';
  return aId < bId ? -1 : aId > bId ? 1 : 0;
}

/** A player's place in that order; −1 for a player not in the list. */
export function placeInTurn(players: readonly OrderedPlayer[], id: string): number {
  return [...players].sort(compareTurnOrderById).findIndex((player) => player.id === id);
}
