/** The players as the night's decisions read and name them. */
import { DEAD } from './roles';

/** A player of the room as read when a decision is made. */
export interface NightPlayer {
  id: string;
  email: string;
  name: string;
  /** the current role, or "DEAD" */
  identity: string;
}

/** A player as a decision names them, so every phone shows the same name for the same entry. */
export interface PlayerRef {
  id: string;
  email: string;
  name: string;
}

export function refOf({ id, email, name }: NightPlayer): PlayerRef {
  return { id, email, name };
}

export function isAlive(player: NightPlayer): boolean {
  return player.identity !== DEAD;
}

/** The team whose picks a role makes: the Don picks with the Mafia. */
export function nightTeamOf(identity: string): string {
  return identity === 'DON' ? 'MAFIA' : identity;
}

/** The living players by user id and by e-mail, for judging picks. */
export class LivingPlayers {
  private readonly byId = new Map<string, NightPlayer>();
  private readonly byEmail = new Map<string, NightPlayer>();

  constructor(players: readonly NightPlayer[]) {
    for (const player of players.filter(isAlive)) {
      this.byId.set(player.id, player);
      this.byEmail.set(player.email, player);
    }
  }

  withId(id: string): NightPlayer | undefined {
    return this.byId.get(id);
  }

  withEmail(email: unknown): NightPlayer | undefined {
    return typeof email === 'string' ? this.byEmail.get(email) : undefined;
  }
}
