/** What the night's first half decides once its picks have closed. */
import type { PowerCounter } from '../../protocol/layout';
import { compareKeys } from '../../protocol/order';
import { detectiveAnswer, journalistAnswer } from './nightAnswers';
import { LivingPlayers, nightTeamOf, refOf, type NightPlayer, type PlayerRef } from './nightPlayers';
import { journalistPair, tallyPicks } from './nightTally';

/** The teams that pick one player each in the first half. */
export type PickingTeam = 'MAFIA' | 'POISON' | 'DETECTIVE' | 'PROTECTOR' | 'TERRORIST';

/** Voter's user id → the picked player's e-mail, as a phone wrote it (so anything may be there). */
export type PicksByVoter = Readonly<Record<string, unknown>>;

/** Journalist's user id → choice number → the picked player's e-mail. */
export type JournalistPicksByVoter = Readonly<Record<string, Readonly<{ 1?: unknown; 2?: unknown }> | undefined>>;

export interface FirstHalfInput {
  /** every player of the room, read after the picks closed */
  players: readonly NightPlayer[];
  picks: Readonly<Partial<Record<PickingTeam, PicksByVoter>>>;
  journalistPicks?: JournalistPicksByVoter;
  /** the power counters as they stood when the picks closed */
  powers: Readonly<Record<PowerCounter, number>>;
}

/** Stored as it is: a field that would hold nothing is left out, as the store would drop it. */
export interface FirstHalfDecision {
  mafiaTarget?: PlayerRef;
  /** the identity of the player the Poison picked */
  poisoned?: string;
  detectiveAnswer?: string;
  journalistAnswer?: string;
  protected?: PlayerRef;
  /** Terrorist's user id → the player it blows up with */
  terroristTargets?: Record<string, PlayerRef>;
  /** the counters spent tonight at their new values, to be set as they are, never lowered again */
  powers?: Partial<Record<PowerCounter, number>>;
  /** DOCTORPOWER as it stood when the picks closed: the night's decision spends from it */
  doctorPower: number;
}

interface Pick {
  voter: NightPlayer;
  target: NightPlayer;
}

/**
 * The picks that count, in the store's key order: made by a living holder of the team's role and
 * naming another living player; a pick of someone who left, of the dead or of oneself counts as none.
 */
function validPicks(living: LivingPlayers, team: string, entries: [string, unknown][]): Pick[] {
  return entries
    .sort(([a], [b]) => compareKeys(a, b))
    .flatMap(([voterId, email]) => {
      const voter = living.withId(voterId);
      const target = living.withEmail(email);
      if (!voter || !target || nightTeamOf(voter.identity) !== team || target.id === voter.id) return [];
      return [{ voter, target }];
    });
}

function journalistEntries(picks: JournalistPicksByVoter): [string, unknown][] {
  // Each journalist's first pick, then their second, keeps the order the store lists them in.
  return Object.entries(picks).flatMap(([voterId, choices]) =>
    typeof choices === 'object' && choices !== null
      ? [
          [voterId, choices[1]],
          [voterId, choices[2]],
        ]
      : [],
  );
}

/** The tallied player of a team's picks, or undefined without a pick that counts. */
function tallied(living: LivingPlayers, picks: readonly Pick[]): NightPlayer | undefined {
  return living.withEmail(tallyPicks(picks.map((pick) => pick.target.email)).result);
}

/** The first half's decision from the closed inputs; a role with no power left spends nothing and learns nothing. */
export function decideFirstHalf({ players, picks, journalistPicks = {}, powers }: FirstHalfInput): FirstHalfDecision {
  const living = new LivingPlayers(players);
  const teamPicks = (team: PickingTeam) => validPicks(living, team, Object.entries(picks[team] ?? {}));
  const decision: FirstHalfDecision = { doctorPower: powers.DOCTORPOWER };
  const spent: Partial<Record<PowerCounter, number>> = {};

  const mafiaTarget = tallied(living, teamPicks('MAFIA'));
  if (mafiaTarget) decision.mafiaTarget = refOf(mafiaTarget);
  const poisoned = tallied(living, teamPicks('POISON'))?.identity;
  if (poisoned !== undefined) decision.poisoned = poisoned;

  const checked = tallied(living, teamPicks('DETECTIVE'));
  if (checked && powers.DETECTIVEPOWER > 0) {
    decision.detectiveAnswer = detectiveAnswer(checked, poisoned === 'DETECTIVE');
    spent.DETECTIVEPOWER = powers.DETECTIVEPOWER - 1;
  }

  const journalistChecks = validPicks(living, 'JOURNALIST', journalistEntries(journalistPicks));
  const pair = journalistPair(journalistChecks.map((pick) => pick.target.email));
  const [first, second] = pair ? pair.map((email) => living.withEmail(email)) : [];
  if (first && second && powers.JOURNALISTPOWER > 0) {
    decision.journalistAnswer = journalistAnswer(first, second, poisoned === 'JOURNALIST');
    spent.JOURNALISTPOWER = powers.JOURNALISTPOWER - 1;
  }

  const protectedPlayer = tallied(living, teamPicks('PROTECTOR'));
  if (protectedPlayer && powers.PROTECTORPOWER > 0) {
    // A poisoned protector still spends its unit, but protects nobody.
    if (poisoned !== 'PROTECTOR') decision.protected = refOf(protectedPlayer);
    spent.PROTECTORPOWER = powers.PROTECTORPOWER - 1;
  }

  // Each Terrorist acts alone on its own pick.
  const terroristPicks = teamPicks('TERRORIST');
  if (terroristPicks.length > 0) {
    decision.terroristTargets = Object.fromEntries(terroristPicks.map(({ voter, target }) => [voter.id, refOf(target)]));
  }
  if (Object.keys(spent).length > 0) decision.powers = spent;
  return decision;
}
