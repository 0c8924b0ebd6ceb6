/**
 * The day's records in one room: the city's votes (one per living player and day, keyed by user id
 * under the cycle's key), the day's decision made once from them, and its effects applied by any
 * phone: the voted-out player dead, the city's line, and the next night's mark on an early end.
 */
import { CITY_KILL_MS, decideDay, everyoneVoted, type DayDecision, type DayInput } from '../game/rules/dayDecision';
import { predictionPoints } from '../game/rules/mentalist';
import { NIGHT_MS } from '../game/rules/nightSchedule';
import type { CycleOf } from '../game/rules/phaseKey';
import { DEAD } from '../game/rules/roles';
import { isObject, type JsonObject } from '../protocol/json';
import type { Listener } from './db';
import { CITY_VOTES, PREDICTIONS } from '../protocol/layout';
import { cycleCityVotes, storedDay, storedTarget } from './nightRecords';
import { CITY_CHAT, cycleKeyOf, RoundRecords, systemLine, type Decided } from './roundRecords';
import { isRefusal, storeKey } from './storeCalls';

/** `voted` when this write stored the vote; `alreadyVoted` with the vote stored before; `closed` once the city has decided. */
export type CityVoteOutcome = { kind: 'voted'; target: string } | { kind: 'alreadyVoted'; target: string } | { kind: 'closed' };

/** `scored` with the points this guess earned (also when an earlier try of it was stored); `alreadyGuessed` when this guesser had guessed this player otherwise. */
export type GuessOutcome = { kind: 'scored'; points: number } | { kind: 'alreadyGuessed' };

/** A read of a list's keys alone. */
const SHALLOW = { shallow: 'true' };

/** The day's store operations in one room, by cycle. */
export class DayStore extends RoundRecords {
  /**
   * Stores a city vote and its line in the city chat in one update; the rules take one per living
   * player and day, during the day and before the day is decided.
   */
  async vote(cycle: CycleOf, voterId: string, target: string, line: string): Promise<CityVoteOutcome> {
    const voter = storeKey(voterId, 'user id');
    const written = await this.writeInputOnce({
      cycle,
      path: `${CITY_VOTES}/${cycleKeyOf(cycle)}/${voter}`,
      record: { target },
      chat: CITY_CHAT,
      slot: voter,
      line,
      stored: () => this.myVote(cycle, voterId),
      isClosed: async (nowMs) => nowMs >= cycle.cycleStartMs + CITY_KILL_MS || (await this.storedDay(cycle)) !== null,
    });
    if (written.kind === 'written') return { kind: 'voted', target };
    return written.kind === 'storedBefore' ? { kind: 'alreadyVoted', target: written.value } : written;
  }

  /** The vote stored by this voter for the cycle (so a reload shows it); null without one. */
  async myVote(cycle: CycleOf, voterId: string): Promise<string | null> {
    return storedTarget(await this.get(`${CITY_VOTES}/${cycleKeyOf(cycle)}/${storeKey(voterId, 'user id')}`));
  }

  /** What the day is decided from, read fresh: the players, the cycle's votes and the game's mark. */
  async dayInput(cycle: CycleOf, decidedAtMs: number): Promise<DayInput> {
    const [players, votes, game] = await Promise.all([this.players(), this.get(`${CITY_VOTES}/${cycleKeyOf(cycle)}`), this.gameMark()]);
    if (!game) throw new Error('The room holds no started game');
    return { players, votes: cycleCityVotes(votes), cycle, markMs: game.markMs, decidedAtMs };
  }

  /** The day's decision if one is stored; null before. */
  async storedDay(cycle: CycleOf): Promise<DayDecision | null> {
    return this.storedDecision(cycle, 'day', storedDay);
  }

  /**
   * The day's decision: the stored one, or one made now and stored unless another phone stored one
   * first. Fails, deciding nothing, on a failed read or write, and before the city kill's moment
   * unless every living player has voted.
   */
  async decideDay(cycle: CycleOf): Promise<Decided<DayDecision>> {
    const stored = await this.storedDay(cycle);
    if (stored) return { created: false, decision: stored };
    const now = (await this.deps.serverClock.current()).now();
    const ms = now - cycle.cycleStartMs;
    if (ms < NIGHT_MS) throw new Error('The day cannot be decided during the night');
    const input = await this.dayInput(cycle, now);
    if (ms < CITY_KILL_MS && !everyoneVoted(input.players, input.votes)) throw new Error('The day cannot be decided while votes are still to come');
    return this.createOnce(cycle, 'day', decideDay(input), storedDay);
  }

  /**
   * Makes sure the day's effects are in the store: "DEAD" on the voted-out player's entry and the
   * city's line in one update, then, on an early end, the next night's mark. The rules take the mark
   * only while the store holds the one the day was decided under, so a late apply never sets it back.
   */
  async applyDay(cycle: CycleOf, decision: DayDecision): Promise<void> {
    const players = await this.players();
    const effects: JsonObject = {};
    const out = players.find((player) => player.id === decision.votedOut?.id);
    if (out && out.identity !== DEAD) effects[`players/${out.entryKey}/identity`] = DEAD;
    for (const { key, text, at } of decision.announcements) {
      effects[`chats/${CITY_CHAT}/${storeKey(key, 'announcement key')}`] = systemLine(text, at);
    }
    const { nextMarkMs } = decision;
    if (nextMarkMs === undefined) return this.write(effects);
    try {
      // In the same update, so the line seen means the mark is set. The rules take the mark only over the one the day
      // was decided under, which goes with it for the phones that open in the wait, or as the same two values again.
      await this.write({ ...effects, mark: nextMarkMs, previousMark: decision.underMarkMs });
    } catch (error) {
      // Refused once the mark has moved on past this day: a later day has set its own.
      if (!isRefusal(error)) throw error;
      await this.write(effects);
    }
  }

  /**
   * A mentalist's guess of a living player's role, scored at once: one per guesser and target in a
   * game, so guessing again scores nothing. The rules check the points against the role stored.
   */
  async guess(gameId: string, guesserId: string, target: { id: string; identity: string }, role: string): Promise<GuessOutcome> {
    const path = `${PREDICTIONS}/${storeKey(gameId, 'game id')}/${storeKey(guesserId, 'user id')}/${storeKey(target.id, 'user id')}`;
    const points = predictionPoints(role, target.identity);
    try {
      await this.write({ [path]: { guess: role, points } });
      return { kind: 'scored', points };
    } catch (error) {
      if (!isRefusal(error)) throw error;
      const stored = await this.get(path);
      if (stored === null) throw error;
      // The same guess stored already is this one, whose reply was lost on an earlier try.
      return isObject(stored) && stored.guess === role && stored.points === points ? { kind: 'scored', points } : { kind: 'alreadyGuessed' };
    }
  }

  /** The user ids of the players this guesser has guessed in the game, so a reload shows them guessed. */
  async myGuesses(gameId: string, guesserId: string): Promise<string[]> {
    const guesses = await this.get(`${PREDICTIONS}/${storeKey(gameId, 'game id')}/${storeKey(guesserId, 'user id')}`, SHALLOW);
    return isObject(guesses) ? Object.keys(guesses) : [];
  }

  /** Follows the cycle's day decision as it is stored; null until one is. */
  followDay(cycle: CycleOf, onDay: (decision: DayDecision | null) => void, onError: (error: Error) => void): Listener {
    return this.followCycle(
      cycle,
      (stored) => {
        const day = stored('day');
        onDay(day === null ? null : storedDay(day));
      },
      onError,
    );
  }

  /** Clears the city votes of every cycle but `cycle`, the current one; decisions stay. */
  async clearOldVotes(cycle: CycleOf): Promise<void> {
    const current = cycleKeyOf(cycle);
    const cycles = await this.get(CITY_VOTES, SHALLOW);
    const cleared: JsonObject = {};
    for (const key of Object.keys(isObject(cycles) ? cycles : {})) if (key !== current) cleared[`${CITY_VOTES}/${key}`] = null;
    await this.write(cleared);
  }
}
