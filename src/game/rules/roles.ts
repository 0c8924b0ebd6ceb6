/** The role names, the two sides and the fixed list from which roles are dealt. */
import type { PowerCounter } from '../../protocol/layout';

export const ROLE_NAMES = ['DON', 'MAFIA', 'TERRORIST', 'CITIZEN', 'DOCTOR', 'DETECTIVE', 'JOURNALIST', 'PROTECTOR', 'POISON'] as const;
export type RoleName = (typeof ROLE_NAMES)[number];

/** The `identity` of a player who is out; `startiden` keeps the dealt role. */
export const DEAD = 'DEAD';

/** The two sides, spelled as the winning side is handed to the results screen. */
export type Side = 'MAFIA' | 'CITIZENS';

/** Whether a value read or handed over names one of the two sides. */
export const isSide = (value: unknown): value is Side => value === 'MAFIA' || value === 'CITIZENS';

const MAFIA_TEAM_ROLES: ReadonlySet<string> = new Set<RoleName>(['DON', 'MAFIA', 'TERRORIST']);

/** Whether a role name belongs to the Mafia team (DON, MAFIA, TERRORIST). */
export function isMafiaTeam(role: string): boolean {
  return MAFIA_TEAM_ROLES.has(role);
}

/** The side a dealt role plays for: every role outside the Mafia team is on the citizens' side. */
export function sideOf(role: string): Side {
  return isMafiaTeam(role) ? 'MAFIA' : 'CITIZENS';
}

const POWER_COUNTER_OF: Partial<Record<string, PowerCounter>> = {
  DOCTOR: 'DOCTORPOWER',
  DETECTIVE: 'DETECTIVEPOWER',
  JOURNALIST: 'JOURNALISTPOWER',
  PROTECTOR: 'PROTECTORPOWER',
};

/** The room's power counter a role spends, or undefined for the roles without one. */
export function powerCounterOf(role: string): PowerCounter | undefined {
  return POWER_COUNTER_OF[role];
}

/** Every game of n players holds the roles at positions 0..n − 1 of this list, taken cyclically. */
export const ROLE_LIST: readonly RoleName[] = [
  'POISON',
  'MAFIA',
  'DETECTIVE',
  'CITIZEN',
  'DON',
  'DOCTOR',
  'MAFIA',
  'CITIZEN',
  'DOCTOR',
  'DETECTIVE',
  'JOURNALIST',
  'MAFIA',
  'MAFIA',
  'CITIZEN',
  'PROTECTOR',
  'JOURNALIST',
  'TERRORIST',
  'MAFIA',
  'CITIZEN',
  'TERRORIST',
];

/** The role at a position of the cyclic role list (position i is entry i mod 20). */
export function roleAt(position: number): RoleName {
  if (!Number.isInteger(position) || position < 0) {
    throw new RangeError(`Role list position must be a whole number from 0 up, got ${position}`);
  }
  // The modulo keeps the index inside the list.
  return ROLE_LIST[position % ROLE_LIST.length]!;
}
