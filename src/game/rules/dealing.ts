/** Who gets which role when the admin starts the game; pure, so the store operation only writes the result. */
import { roleAt, type RoleName } from './roles';

/** A player entry as read for dealing: its key under `players` and the player's user id. */
export interface DealingEntry {
  key: string;
  id: string | undefined;
}

/** The three children written into one player entry. */
export interface RoleUpdate {
  identity: RoleName;
  startiden: RoleName;
  /** milliseconds since the epoch on the admin's clock */
  playertime: number;
}

/** One planned write: `players/<key>` gets `update`. */
export interface RoleDeal {
  key: string;
  update: RoleUpdate;
}

export interface DealingInput {
  /** the number of players the lobby counted */
  playerCount: number;
  adminId: string;
  /** the entries in visiting order (the read is ordered by child `id`) */
  entries: readonly DealingEntry[];
  nowMs: number;
}

/**
 * Plans the role of every entry: the admin's entries get list[(n − 1) mod 20], every other entry
 * the next list position from 0 on, so which roles a game holds depends only on n.
 */
export function dealRoles({ playerCount, adminId, entries, nowMs }: DealingInput): RoleDeal[] {
  // n = 0 would ask for position −1 and write no role at all.
  if (!Number.isInteger(playerCount) || playerCount < 1) {
    throw new RangeError(`Cannot deal roles for ${playerCount} players`);
  }
  const adminRole = roleAt(playerCount - 1);
  let next = 0;
  return entries.map(({ key, id }) => {
    const role = id === adminId ? adminRole : roleAt(next++);
    return { key, update: { identity: role, startiden: role, playertime: nowMs } };
  });
}
