/** What the day decides once: the player the city votes out, or nobody, and whether the next night comes early. */
import { compareKeys } from '../../protocol/order';
import type { Announcement } from './nightDecision';
import { LivingPlayers, refOf, type NightPlayer, type PlayerRef } from './nightPlayers';
import { tallyPicks } from './nightTally';
import { CYCLE_MS } from './nightSchedule';
import { decisionKey, type CycleOf } from './phaseKey';
import { DEAD, type Side } from './roles';
import { winnerOf } from './winTest';

/** The city votes out at 705 s, fifteen seconds before the day ends, unless everybody voted before. */
export const CITY_KILL_MS = 705_000;
/** Once every living player has voted, the next night begins this long after the last vote. */
export const EARLY_END_DELAY_MS = 10_000;

/** One city vote as stored, keyed by the voter's user id: the target's e-mail and the store's moment. */
export interface CityVote {
  target: unknown;
  t: unknown;
}

export interface DayInput {
  /** every player of the room, read when the day is decided */
  players: readonly NightPlayer[];
  /** voter's user id → their vote, as phones wrote them */
  votes: Readonly<Record<string, CityVote | undefined>>;
  cycle: CycleOf;
  /** the game's mark as stored when the day is decided: an early night moves it, once */
  markMs: number;
  /** the decider's moment on the store's clock: the city's line is dated by it, and no early night starts before it */
  decidedAtMs: number;
}

/** Stored as it is: a field that would hold nothing is left out. */
export interface DayDecision {
  votedOut?: PlayerRef & { identity: string };
  /** the city's line; none when nobody was voted out */
  announcements: Announcement[];
  winner?: Side;
  /** the mark the day was decided under: the early night's mark replaces only this one */
  underMarkMs: number;
  /** the next night's mark when every living player voted early enough: the last vote + 10 s */
  nextMarkMs?: number;
}

interface CountedVote {
  target: NightPlayer;
  atMs: number;
}

/**
 * The votes that count, in the store's key order: one per living voter still in the room, for
 * another living player still in the room; a vote for someone who left or died counts as none.
 */
export function countedCityVotes(players: readonly NightPlayer[], votes: DayInput['votes']): CountedVote[] {
  const living = new LivingPlayers(players);
  return Object.entries(votes)
    .sort(([a], [b]) => compareKeys(a, b))
    .flatMap(([voterId, vote]) => {
      const voter = living.withId(voterId);
      const target = living.withEmail(vote?.target);
      if (!voter || !target || target.id === voter.id) return [];
      return [{ target, atMs: typeof vote?.t === 'number' && Number.isFinite(vote.t) ? vote.t : 0 }];
    });
}

/** Whether every living player has a vote that counts: the day then ends early. */
export function everyoneVoted(players: readonly NightPlayer[], votes: DayInput['votes']): boolean {
  const livingCount = players.filter((player) => player.identity !== DEAD).length;
  return livingCount > 0 && countedCityVotes(players, votes).length === livingCount;
}

export const cityLine = (out: PlayerRef & { identity: string }) => `CITY VOTED OUT ${out.name}.\nROLE: ${out.identity}`;

/** The day's decision from the votes as they stood when it was made. */
export function decideDay({ players, votes, cycle, markMs, decidedAtMs }: DayInput): DayDecision {
  const counted = countedCityVotes(players, votes);
  const decision: DayDecision = { announcements: [], underMarkMs: markMs };
  const at = Math.floor(decidedAtMs);
  const chosen = tallyPicks(counted.map((vote) => vote.target.email)).result;
  const target = counted.find((vote) => vote.target.email === chosen)?.target;
  if (target) {
    decision.votedOut = { ...refOf(target), identity: target.identity };
    decision.announcements = [{ key: `${decisionKey(cycle, 'day')}_0`, text: cityLine(decision.votedOut), at }];
  }
  // A game can end by the vote, or by a last Mafia player who left during the day.
  const winner = winnerOf(players.map((p) => (p.id === target?.id ? { identity: DEAD } : p)));
  if (winner) decision.winner = winner;
  // A game that is over has no night to bring on early.
  if (!winner && everyoneVoted(players, votes)) {
    const lastVoteMs = Math.max(...counted.map((vote) => vote.atMs));
    // Never in the past of the decision, and none when the regular night would come first anyway.
    const nextMarkMs = Math.max(lastVoteMs + EARLY_END_DELAY_MS, at);
    if (nextMarkMs < cycle.cycleStartMs + CYCLE_MS) decision.nextMarkMs = nextMarkMs;
  }
  return decision;
}
