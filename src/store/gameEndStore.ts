/**
 * A game's end in one room: the winner and the moment of the end, stored once; the title votes, one
 * per voter and title while the vote is open; and the titles, stored once after the vote's close from
 * the votes and the mentalist's guesses read fresh. Every phone shows what is stored, never its own count.
 */
import { mentalistScores } from '../game/rules/mentalist';
import { isSide, type Side } from '../game/rules/roles';
import {
  holdersOf,
  TITLE_VOTE_MS,
  titleTallies,
  TITLES,
  VOTED_TITLES,
  type Title,
  type TitleHolders,
  type TitleTally,
  type TitleVote,
  type VotedTitle,
} from '../game/rules/titles';
import { isObject, type Json, type JsonObject } from '../protocol/json';
import { DECISIONS, PREDICTIONS, SERVER_TIMESTAMP, TITLE_VOTES } from '../protocol/layout';
import { RoundRecords, type Decided } from './roundRecords';
import { isRefusal, storeKey } from './storeCalls';

/**
 * How long after the stored end the titles are decided: the vote's close on the store's clock and two
 * seconds, so a vote the store took just before its close is read even by a phone whose offset is a little off.
 */
export const TITLES_DECIDED_MS = TITLE_VOTE_MS + 2000;

/** The game's end as stored: the winning side and the store's moment of the end. */
export interface GameEnd {
  winner: Side;
  endedAtMs: number;
}

/** The game's titles as stored: title → the holder's e-mail, and the store's moment they were decided. */
export interface StoredTitles {
  holders: TitleHolders;
  decidedAtMs: number;
}

/** `voted` when this write stored the vote; `alreadyVoted` with the target stored before; `closed` once the title vote is over. */
export type TitleVoteOutcome = { kind: 'voted'; target: string } | { kind: 'alreadyVoted'; target: string } | { kind: 'closed' };

const gameKey = (gameId: string) => storeKey(gameId, 'game id');
const endPath = (gameId: string) => `${DECISIONS}/${gameKey(gameId)}_end`;
const titlesPath = (gameId: string) => `${DECISIONS}/${gameKey(gameId)}_titles`;
const votePath = (gameId: string, title: VotedTitle, voterId: string) => `${TITLE_VOTES}/${gameKey(gameId)}/${title}/${storeKey(voterId, 'user id')}`;

const fields = (value: Json | undefined): JsonObject => (isObject(value) ? value : {});

/** A stored end; it fails on one of another shape, which the rules let nobody store. */
function storedEnd(body: Json): GameEnd {
  const { winner, endedAtMs } = fields(body);
  if (!isSide(winner) || !Number.isSafeInteger(endedAtMs)) throw new Error(`The game's stored end is unreadable: ${JSON.stringify(body)}`);
  return { winner, endedAtMs: endedAtMs as number };
}

/** Stored titles; a holder that is no text, or a title that is none, is left out. */
function storedTitles(body: Json): StoredTitles {
  const { holders, decidedAtMs } = fields(body);
  if (!Number.isSafeInteger(decidedAtMs)) throw new Error(`The game's stored titles are unreadable: ${JSON.stringify(body)}`);
  const read: TitleHolders = {};
  for (const title of TITLES) {
    const holder = fields(holders)[title];
    if (typeof holder === 'string') read[title] = holder;
  }
  return { holders: read, decidedAtMs: decidedAtMs as number };
}

/** The target of a stored vote; null when there is none or it is no text. */
function votedTarget(body: Json): string | null {
  const { target } = fields(body);
  return typeof target === 'string' ? target : null;
}

/** A game's end, its title votes and its titles in one room. */
export class GameEndStore extends RoundRecords {
  /** The game's end if one is stored; null before. */
  async storedEnd(gameId: string): Promise<GameEnd | null> {
    const stored = await this.get(endPath(gameId));
    return stored === null ? null : storedEnd(stored);
  }

  /**
   * Stores that `winner` has won the game, unless an end is stored already; the end as stored. Its
   * moment is the store's own (a server timestamp): the rules time the title vote by it, so no phone's
   * clock, off or forged, can move the vote's close.
   */
  async endGame(gameId: string, winner: Side): Promise<Decided<GameEnd>> {
    const stored = await this.storedEnd(gameId);
    if (stored) return { created: false, decision: stored };
    return this.createAt(endPath(gameId), { winner, endedAtMs: SERVER_TIMESTAMP }, storedEnd);
  }

  /**
   * Stores one title vote of a player for another player; the rules take one per voter and title,
   * from the game's end until `TITLE_VOTE_MS` after it. A refusal with a vote stored gives that one
   * (also after a lost reply to this very write); without one, it is `closed` once the vote is over.
   */
  async voteTitle(gameId: string, title: VotedTitle, voterId: string, targetId: string): Promise<TitleVoteOutcome> {
    const path = votePath(gameId, title, voterId);
    const target = storeKey(targetId, 'user id');
    try {
      await this.write({ [path]: { target, t: SERVER_TIMESTAMP } });
      return { kind: 'voted', target };
    } catch (error) {
      if (!isRefusal(error)) throw error;
      const stored = votedTarget(await this.get(path));
      if (stored !== null) return { kind: 'alreadyVoted', target: stored };
      if (await this.isVoteOver(gameId)) return { kind: 'closed' };
      throw error;
    }
  }

  /** This voter's title votes in the game, title → the user id voted for, so a reload shows them cast. */
  async myTitleVotes(gameId: string, voterId: string): Promise<Partial<Record<VotedTitle, string>>> {
    const stored = await Promise.all(VOTED_TITLES.map((title) => this.get(votePath(gameId, title, voterId))));
    const votes: Partial<Record<VotedTitle, string>> = {};
    VOTED_TITLES.forEach((title, i) => {
      const target = votedTarget(stored[i] ?? null);
      if (target !== null) votes[title] = target;
    });
    return votes;
  }

  /** The game's titles if they are stored; null before. */
  async storedTitles(gameId: string): Promise<StoredTitles | null> {
    const stored = await this.get(titlesPath(gameId));
    return stored === null ? null : storedTitles(stored);
  }

  /**
   * The game's titles: the stored ones, or ones decided now from the votes and guesses read fresh and
   * stored unless another phone stored them first. Fails, deciding nothing, before the game's end is
   * stored, before `TITLES_DECIDED_MS` after it on the corrected clock, and on a failed read or write.
   */
  async decideTitles(gameId: string): Promise<Decided<StoredTitles>> {
    const stored = await this.storedTitles(gameId);
    if (stored) return { created: false, decision: stored };
    const [end, clock] = await Promise.all([this.storedEnd(gameId), this.deps.serverClock.current()]);
    if (!end) throw new Error('The titles cannot be decided before the game has ended');
    if (clock.now() < end.endedAtMs + TITLES_DECIDED_MS) throw new Error('The titles cannot be decided while the title vote is open');
    const holders = holdersOf(await this.titleTallies(gameId));
    return this.createAt(titlesPath(gameId), { holders: holders as JsonObject, decidedAtMs: SERVER_TIMESTAMP }, storedTitles);
  }

  /**
   * Every title's tally from the room's players, the game's title votes and its mentalist's guesses,
   * read fresh: once the vote is closed, the same on every phone, for the titles' lists.
   */
  async titleTallies(gameId: string): Promise<Record<Title, TitleTally>> {
    const game = gameKey(gameId);
    const [players, votes, guesses] = await Promise.all([this.players(), this.get(`${TITLE_VOTES}/${game}`), this.get(`${PREDICTIONS}/${game}`)]);
    // Votes name players by user id; the titles go by e-mail. A target that is no player counts for nobody.
    const emailOf = new Map(players.map((player) => [player.id, player.email]));
    const byTitle: Partial<Record<VotedTitle, Record<string, TitleVote>>> = {};
    for (const title of VOTED_TITLES) {
      byTitle[title] = Object.fromEntries(
        Object.entries(fields(fields(votes)[title])).map(([voter, vote]) => [voter, { target: emailOf.get(votedTarget(vote) ?? '') }]),
      );
    }
    return titleTallies(players, byTitle, mentalistScores(fields(guesses)));
  }

  /** Whether the title vote is over: titles stored, or the end's minute past on the corrected clock. */
  private async isVoteOver(gameId: string): Promise<boolean> {
    const [end, titles, clock] = await Promise.all([this.storedEnd(gameId), this.storedTitles(gameId), this.deps.serverClock.current()]);
    return titles !== null || (end !== null && clock.now() >= end.endedAtMs + TITLE_VOTE_MS);
  }
}
