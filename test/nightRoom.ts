import type { Json } from '../src/protocol/json';
import { checkValue } from '../src/protocol/keys';
import { normalize, renderArrays } from '../src/protocol/tree';
import type { JournalistPicksByVoter, PickingTeam, PicksByVoter } from '../src/game/rules/firstHalfDecision';
import { nightTeamOf, type NightPlayer, type PlayerRef } from '../src/game/rules/nightPlayers';

/** A room with every night role: three on the Mafia's side besides the Terrorist, two doctors, one player dead. */
const ROLE_OF: Record<string, string> = {
  don: 'DON',
  maf: 'MAFIA',
  mob: 'MAFIA',
  ter: 'TERRORIST',
  doc: 'DOCTOR',
  medic: 'DOCTOR',
  det: 'DETECTIVE',
  jou: 'JOURNALIST',
  pro: 'PROTECTOR',
  poi: 'POISON',
  cit: 'CITIZEN',
  ghost: 'DEAD',
};

/** A player by handle; a handle outside the room ("gone") is a player who left it. */
export function player(handle: string): NightPlayer {
  return {
    id: `u-${handle}`,
    email: `${handle}@x.io`,
    name: handle.charAt(0).toUpperCase() + handle.slice(1),
    identity: ROLE_OF[handle] ?? 'CITIZEN',
  };
}

export function ref(handle: string): PlayerRef {
  const { id, email, name } = player(handle);
  return { id, email, name };
}

/** "maf cit ghost" → those players; empty → the whole room. */
export function room(handles = ''): NightPlayer[] {
  return (handles ? handles.split(' ') : Object.keys(ROLE_OF)).map(player);
}

/**
 * "don>cit jou>maf,ter cit>det@MAFIA" → the picks as the store holds them: each voter's pick in their
 * own team, or in the team after "@"; a journalist's two picks after ">", apart by ",".
 */
export function picksFrom(text: string): { picks: Partial<Record<PickingTeam, Record<string, string>>>; journalistPicks: JournalistPicksByVoter } {
  const picks: Partial<Record<PickingTeam, Record<string, string>>> = {};
  const journalistPicks: Record<string, { 1?: string; 2?: string }> = {};
  for (const token of text.split(' ').filter(Boolean)) {
    const [voter = '', rest = ''] = token.split('>');
    const [targets = '', forcedTeam] = rest.split('@');
    const team = forcedTeam ?? nightTeamOf(player(voter).identity);
    const [first = '', second] = targets.split(',').map((handle) => player(handle).email);
    if (team === 'JOURNALIST') {
      journalistPicks[player(voter).id] = second === undefined ? { 1: first } : { 1: first, 2: second };
    } else {
      const teamPicks: PicksByVoter & Record<string, string> = (picks[team as PickingTeam] ??= {});
      teamPicks[player(voter).id] = first;
    }
  }
  return { picks, journalistPicks };
}

/** "doc:SAVE medic:DONTSAVE" → the doctors' decisions by user id. */
export function doctorsFrom(text: string): Record<string, string> {
  return Object.fromEntries(
    text
      .split(' ')
      .filter(Boolean)
      .map((token) => {
        const [doctor = '', choice = ''] = token.split(':');
        return [player(doctor).id, choice];
      }),
  );
}

/** A record as a read over REST gives it back after a write: fails on what the store would refuse. */
export function storedAndReadBack(record: object): Json {
  return renderArrays(normalize(checkValue(record)));
}
