/** What the night decides once the doctors' decisions have closed: the kill, the save, the blow-ups. */
import { compareKeys } from '../../protocol/order';
import type { FirstHalfDecision } from './firstHalfDecision';
import { LivingPlayers, refOf, type NightPlayer, type PlayerRef } from './nightPlayers';
import { isDoctorsChoice, doctorsVerdict, DONT_SAVE, SAVE, type DoctorsChoice } from './nightTally';
import { NIGHT_DECISION_MS } from './nightSchedule';
import { decisionKey, type CycleOf } from './phaseKey';
import { DEAD, type Side } from './roles';
import { winnerOf } from './winTest';

export interface NightInput {
  firstHalf: FirstHalfDecision;
  /** doctor's user id → "SAVE" or "DONTSAVE", as a phone wrote it */
  doctorsChoices: Readonly<Record<string, unknown>>;
  /** every player of the room, read after the doctors' decisions closed */
  players: readonly NightPlayer[];
  /** the night's cycle: names the announcements' keys and dates them */
  cycle: CycleOf;
}

/** A line for the city chat, written under its own key so that applying it twice writes it once. */
export interface Announcement {
  key: string;
  text: string;
  /** on the store's clock; the lines of one night follow each other by a millisecond */
  at: number;
}

export interface BlowUp {
  terrorist: PlayerRef;
  /** absent when the Terrorist blew up alone */
  with?: PlayerRef;
}

/** Stored as it is: a field that would hold nothing is left out, as the store would drop it. */
export interface NightDecision {
  killed?: PlayerRef;
  /** DOCTORPOWER's new value when the doctors saved, to be set as it is */
  doctorPower?: number;
  blowUps?: BlowUp[];
  /** the Mafia's line first, then one per blow-up */
  announcements: Announcement[];
  /** the user ids whose entries get identity "DEAD" */
  dead?: string[];
  winner?: Side;
}

export const NO_KILL_TEXT = 'MAFIA COULDNOT KILL ANYONE ';

const killedText = (victim: PlayerRef) => `MAFIA KILLED ${victim.name}`;
const blowUpText = ({ terrorist, with: target }: BlowUp) =>
  target ? `TERRORIST (${terrorist.name}) BLEW UP WITH ${target.name}` : `TERRORIST (${terrorist.name}) BLEW UP.`;

/** The living doctors' decisions, in the store's key order, when the doctors had power to spend. */
function countedDoctorsChoices(living: LivingPlayers, choices: Readonly<Record<string, unknown>>, power: number): DoctorsChoice[] {
  if (power <= 0) return [];
  return Object.entries(choices)
    .sort(([a], [b]) => compareKeys(a, b))
    .flatMap(([doctorId, choice]) => (living.withId(doctorId)?.identity === 'DOCTOR' && isDoctorsChoice(choice) ? [choice] : []));
}

/** The target's player now, or undefined when there was none or they left the room since. */
function stillHere(living: LivingPlayers, ref: PlayerRef | undefined): PlayerRef | undefined {
  return ref && living.withId(ref.id) ? ref : undefined;
}

/** The night's decision; every input that names someone no longer in the room counts as no pick. */
export function decideNight({ firstHalf, doctorsChoices: choices, players, cycle }: NightInput): NightDecision {
  const living = new LivingPlayers(players);
  const { poisoned } = firstHalf;
  const protectedId = firstHalf.protected?.id;
  const verdict = doctorsVerdict(countedDoctorsChoices(living, choices, firstHalf.doctorPower));

  const target = stillHere(living, firstHalf.mafiaTarget);
  const mafiaPoisoned = poisoned === 'MAFIA' || poisoned === 'DON';
  // The Poison on a doctor turns the doctors' decision round: DONTSAVE saves, SAVE does not.
  const doctorsSave = poisoned === 'DOCTOR' ? verdict === DONT_SAVE : verdict === SAVE;
  const killed = target && !mafiaPoisoned && !doctorsSave && target.id !== protectedId ? target : undefined;

  const blowUps = Object.entries(firstHalf.terroristTargets ?? {})
    .sort(([a], [b]) => compareKeys(a, b))
    .flatMap(([terroristId, pick]): BlowUp[] => {
      const terrorist = living.withId(terroristId);
      if (terrorist?.identity !== 'TERRORIST' || !stillHere(living, pick)) return [];
      const self = refOf(terrorist);
      return poisoned === 'TERRORIST' || pick.id === protectedId ? [{ terrorist: self }] : [{ terrorist: self, with: pick }];
    });

  const dead = [...new Set([killed?.id, ...blowUps.flatMap((b) => [b.terrorist.id, b.with?.id])].filter((id) => id !== undefined))];
  const texts = [killed ? killedText(killed) : NO_KILL_TEXT, ...blowUps.map(blowUpText)];
  const night = decisionKey(cycle, 'night');
  const announcements = texts.map((text, i) => ({ key: `${night}_${i}`, text, at: cycle.cycleStartMs + NIGHT_DECISION_MS + i }));

  const decision: NightDecision = { announcements };
  if (killed) decision.killed = killed;
  // The doctors spend their unit on SAVE even when the Poison turned it round.
  if (verdict === SAVE) decision.doctorPower = firstHalf.doctorPower - 1;
  if (blowUps.length > 0) decision.blowUps = blowUps;
  if (dead.length > 0) decision.dead = dead;
  const winner = winnerOf(players.map((p) => (dead.includes(p.id) ? { identity: DEAD } : p)));
  if (winner) decision.winner = winner;
  return decision;
}
