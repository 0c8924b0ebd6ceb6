import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkTap } from '../../test/networkTap';
import { phonesOnOnePlatform } from '../../test/phones';
import { registeredPlayer } from '../../test/registeredPlayer';
import { seededNight, SEEDED_GAME_ID, type SeededPlayer } from '../../test/seededNight';
import { FakeClock } from '../platform/fakeClock';
import type { Json } from '../protocol/json';
import { GameEndStore, TITLES_DECIDED_MS } from './gameEndStore';
import { isRefusal } from './storeCalls';

/**
 * A game's end, its title votes and its titles under the shipped rules, on a store whose clock is the
 * phones' one fake clock: the end and the titles stored once however many phones race, one title vote
 * per voter and title while the vote is open, and every phone reading the same holders.
 */

let clock = new FakeClock(Date.now());
const phones = phonesOnOnePlatform({ now: () => clock.now() });
beforeEach(() => {
  clock = new FakeClock(Date.now());
});

const GAME = SEEDED_GAME_ID;
const SV = { '.sv': 'timestamp' };
/** The citizens have won: the Don is dead. Gus died a citizen; Ann's phone has a network the tests can trouble. */
const ROLES = { Don: 'DEAD/DON', Doc: 'DOCTOR', Ann: 'CITIZEN', Bea: 'CITIZEN', Gus: 'DEAD/CITIZEN' } as const;

async function endedGame() {
  const tap = new NetworkTap();
  const night = await seededNight(phones, clock, ROLES, 2, { Ann: tap.fetch });
  const store = (p: SeededPlayer) => new GameEndStore(p.phone, night.owner.roomId);
  const room = `Gamee/${night.owner.key}`;
  const write = (p: SeededPlayer, path: string, value: Json) => p.phone.db.ref(`${room}/${path}`).set(value);
  night.at(200_000);
  return { ...night, tap, store, write };
}

/** A game whose end is stored now; `after` moves the clock to that many ms past the end. */
async function gameWithEnd() {
  const game = await endedGame();
  const { decision } = await game.store(game.players.Doc).endGame(GAME, 'CITIZENS');
  const after = (ms: number) => clock.advance(decision.endedAtMs + ms - clock.now());
  return { ...game, end: decision, after };
}

const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'stored',
    (error: unknown) => (isRefusal(error) ? 'refused' : error),
  );

const losesNext = (tap: NetworkTap, matches: (url: string, init: RequestInit | undefined) => boolean) => {
  let lost = false;
  tap.loseReplyTo((url, init) => !lost && matches(url, init) && (lost = true));
};
const isEndPut = (url: string, init: RequestInit | undefined) => init?.method === 'PUT' && url.includes(`/decisions/${GAME}_end.json`);
const isTitlesPut = (url: string, init: RequestInit | undefined) => init?.method === 'PUT' && url.includes(`/decisions/${GAME}_titles.json`);
const isVotePatch = (_url: string, init: RequestInit | undefined) => init?.method === 'PATCH' && String(init.body).includes('titleVotes');

describe("the game's end", () => {
  it("is stored once, at the store's moment, when several phones race, and every phone reads it", async () => {
    const { players, store, stored } = await endedGame();
    const racers = [players.Doc, players.Bea, players.Gus];
    const outcomes = await Promise.all(racers.map((p, i) => store(p).endGame(GAME, i === 2 ? 'MAFIA' : 'CITIZENS')));
    expect(outcomes.filter((o) => o.created)).toHaveLength(1);
    const end = outcomes.find((o) => o.created)!.decision;
    expect(end.endedAtMs).toBe(clock.now());
    for (const outcome of outcomes) expect(outcome.decision).toEqual(end);
    expect(stored(`decisions/${GAME}_end`)).toEqual(end);
    expect(await store(players.Ann).storedEnd(GAME)).toEqual(end);
  });

  it('is the one stored when the reply to the storing write was lost', async () => {
    const { players, store, tap, stored } = await endedGame();
    losesNext(tap, isEndPut);
    await expect(store(players.Ann).endGame(GAME, 'CITIZENS')).rejects.toThrow('reply was lost');
    const end = stored(`decisions/${GAME}_end`);
    expect(end).toEqual({ winner: 'CITIZENS', endedAtMs: clock.now() });
    clock.advance(3000);
    expect(await store(players.Ann).endGame(GAME, 'CITIZENS')).toEqual({ created: false, decision: end });
    expect(await store(players.Bea).endGame(GAME, 'MAFIA')).toEqual({ created: false, decision: end });
  });

  it.each([
    ['a moment other than the store’s', 'Doc', `${GAME}_end`, () => ({ winner: 'CITIZENS', endedAtMs: clock.now() - 5000 })],
    ['a winner that is no side', 'Doc', `${GAME}_end`, () => ({ winner: 'NOBODY', endedAtMs: SV })],
    ["another game's end", 'Doc', '-Nother0000000000000_end', () => ({ winner: 'CITIZENS', endedAtMs: SV })],
    ['an end by someone outside the game', 'Otto', `${GAME}_end`, () => ({ winner: 'CITIZENS', endedAtMs: SV })],
  ] as const)('refuses %s', async (_case, who, key, body) => {
    const game = await endedGame();
    const writer = who === 'Otto' ? { ...(await registeredPlayer(phones.phone({ clock }), 'Otto')), role: '', entryKey: '' } : game.players[who];
    await expect(refusal(game.write(writer, `decisions/${key}`, body()))).resolves.toBe('refused');
    expect(game.stored(`decisions/${key}`)).toBeNull();
  });

  it('is never changed once stored, not even by the owner', async () => {
    const { players, write, stored, end } = await gameWithEnd();
    await expect(refusal(write(players.Don, `decisions/${GAME}_end`, { winner: 'MAFIA', endedAtMs: SV }))).resolves.toBe('refused');
    expect(stored(`decisions/${GAME}_end`)).toEqual(end);
  });

  it("is stored, and its titles after the minute, when the winning day has already set the early night's mark ahead", async () => {
    const { players, store, owner, stored } = await endedGame();
    // A day that everyone voted in ends early: its decision moves the mark ten seconds on, a win or not.
    await phones.seed(`Gamee/${owner.key}/mark`, clock.now() + 10_000);
    const { created, decision: end } = await store(players.Doc).endGame(GAME, 'CITIZENS');
    expect({ created, end }).toEqual({ created: true, end: { winner: 'CITIZENS', endedAtMs: clock.now() } });
    expect(stored(`decisions/${GAME}_end`)).toEqual(end);
    clock.advance(TITLES_DECIDED_MS);
    await expect(store(players.Bea).decideTitles(GAME)).resolves.toMatchObject({ created: true });
    expect(end.endedAtMs).toBeLessThan(clock.now());
  });
});

describe('title votes', () => {
  it('takes one vote per voter and title, which a reload reads back, the dead voting and voted for alike', async () => {
    const { players, owner, store, stored, after } = await gameWithEnd();
    const { Don, Ann, Bea, Gus } = players;
    after(10_000);
    expect(await store(Ann).voteTitle(GAME, 'MANIPULATOR', Ann.uid, Don.uid)).toEqual({ kind: 'voted', target: Don.uid });
    expect(await store(Ann).voteTitle(GAME, 'MANIPULATOR', Ann.uid, Bea.uid)).toEqual({ kind: 'alreadyVoted', target: Don.uid });
    expect(await store(Ann).voteTitle(GAME, 'BRAIN', Ann.uid, Bea.uid)).toEqual({ kind: 'voted', target: Bea.uid });
    expect(await store(Gus).voteTitle(GAME, 'LOSER', Gus.uid, Ann.uid)).toEqual({ kind: 'voted', target: Ann.uid });
    expect(await store(Bea).voteTitle(GAME, 'LOSER', Bea.uid, Gus.uid)).toEqual({ kind: 'voted', target: Gus.uid });
    expect(stored(`titleVotes/${GAME}/MANIPULATOR/${Ann.uid}`)).toEqual({ target: Don.uid, t: clock.now() });
    // A reload is a new store on the same phone, as the app gets it.
    const reloaded = await Ann.phone.userP().gameendstore(owner.roomId);
    expect(await reloaded.myTitleVotes(GAME, Ann.uid)).toEqual({ MANIPULATOR: Don.uid, BRAIN: Bea.uid });
    expect(await store(Bea).myTitleVotes(GAME, Bea.uid)).toEqual({ LOSER: Gus.uid });
    expect(await store(players.Doc).myTitleVotes(GAME, players.Doc.uid)).toEqual({});
  });

  it('answers a vote whose reply was lost, cast again, as the vote stored', async () => {
    const { players, store, tap, after } = await gameWithEnd();
    const { Ann, Bea } = players;
    after(20_000);
    losesNext(tap, isVotePatch);
    await expect(store(Ann).voteTitle(GAME, 'LOSER', Ann.uid, Bea.uid)).rejects.toThrow('reply was lost');
    expect(await store(Ann).voteTitle(GAME, 'LOSER', Ann.uid, Bea.uid)).toEqual({ kind: 'alreadyVoted', target: Bea.uid });
  });

  it.each([
    ['at the vote’s close', 60_000],
    ['long after it', 3_600_000],
  ])('is closed %s', async (_case, ms) => {
    const { players, store, stored, after } = await gameWithEnd();
    after(ms);
    expect(await store(players.Bea).voteTitle(GAME, 'BRAIN', players.Bea.uid, players.Doc.uid)).toEqual({ kind: 'closed' });
    expect(stored('titleVotes')).toBeNull();
  });

  it('takes no vote before the game has ended', async () => {
    const { players, store } = await endedGame();
    await expect(refusal(store(players.Bea).voteTitle(GAME, 'BRAIN', players.Bea.uid, players.Doc.uid))).resolves.toBe('refused');
  });

  it.each([
    ['a vote for oneself', 'Bea', 'BRAIN', 'Bea', 'Bea'],
    ['a vote for someone outside the game', 'Bea', 'BRAIN', 'Bea', 'Otto'],
    ['a vote for a player who left', 'Bea', 'BRAIN', 'Bea', 'Doc'],
    ['a vote as another voter', 'Bea', 'BRAIN', 'Ann', 'Doc'],
    ['a vote by someone outside the game', 'Otto', 'BRAIN', 'Otto', 'Doc'],
    ['a vote for a title nobody votes for', 'Bea', 'MENTALIST', 'Bea', 'Doc'],
  ] as const)('refuses %s', async (label, by, title, slot, target) => {
    const game = await gameWithEnd();
    const otto = { ...(await registeredPlayer(phones.phone({ clock }), 'Otto')), role: '', entryKey: '' };
    const who = (name: keyof typeof ROLES | 'Otto') => (name === 'Otto' ? otto : game.players[name]);
    if (label.includes('left')) await game.write(game.players.Doc, `players/${game.players.Doc.entryKey}`, null);
    game.after(10_000);
    const vote = game.write(who(by), `titleVotes/${GAME}/${title}/${who(slot).uid}`, { target: who(target).uid, t: SV });
    await expect(refusal(vote)).resolves.toBe('refused');
    expect(game.stored('titleVotes')).toBeNull();
  });

  it("refuses a vote whose moment is not the store's", async () => {
    const { players, write, after } = await gameWithEnd();
    after(10_000);
    const vote = write(players.Bea, `titleVotes/${GAME}/LOSER/${players.Bea.uid}`, { target: players.Doc.uid, t: clock.now() - 20_000 });
    await expect(refusal(vote)).resolves.toBe('refused');
  });
});

describe('the titles', () => {
  /** LOSER: Don twice, Ann once; MANIPULATOR: Bea once, and a vote of Bea for herself; no BRAIN; Gus guessed best. */
  async function votedGame() {
    const game = await gameWithEnd();
    const { Don, Doc, Ann, Bea, Gus } = game.players;
    game.after(30_000);
    await game.store(Ann).voteTitle(GAME, 'LOSER', Ann.uid, Don.uid);
    await game.store(Bea).voteTitle(GAME, 'LOSER', Bea.uid, Don.uid);
    await game.store(Doc).voteTitle(GAME, 'LOSER', Doc.uid, Ann.uid);
    await game.store(Don).voteTitle(GAME, 'MANIPULATOR', Don.uid, Bea.uid);
    await phones.seed(`Gamee/${game.owner.key}/predictions/${GAME}`, {
      [Gus.uid]: { [Ann.uid]: { guess: 'CITIZEN', points: 50 } },
      [Doc.uid]: { [Ann.uid]: { guess: 'MAFIA', points: -50 } },
    });
    const holders = { LOSER: Don.email, MANIPULATOR: Bea.email, MENTALIST: Gus.email };
    return { ...game, holders };
  }

  it.each([
    ['while the title vote is open', 50_000],
    ['at its close, before the read margin', TITLES_DECIDED_MS - 1],
  ])('are not decided %s', async (_case, ms) => {
    const { players, store, stored, after } = await votedGame();
    after(ms);
    await expect(store(players.Ann).decideTitles(GAME)).rejects.toThrow('while the title vote is open');
    expect(stored(`decisions/${GAME}_titles`)).toBeNull();
  });

  it('are not decided before the game has ended', async () => {
    const { players, store } = await endedGame();
    await expect(store(players.Ann).decideTitles(GAME)).rejects.toThrow('before the game has ended');
  });

  it('are stored once when several phones race, and every phone gets the same holders', async () => {
    const { players, store, stored, after, holders } = await votedGame();
    after(TITLES_DECIDED_MS);
    const racers = [players.Don, players.Doc, players.Bea, players.Gus];
    const outcomes = await Promise.all(racers.map((p) => store(p).decideTitles(GAME)));
    expect(outcomes.filter((o) => o.created)).toHaveLength(1);
    for (const outcome of outcomes) expect(outcome.decision).toEqual({ holders, decidedAtMs: clock.now() });
    expect(stored(`decisions/${GAME}_titles`)).toEqual({ holders, decidedAtMs: clock.now() });
  });

  it('are the ones stored when the reply to the storing write was lost', async () => {
    const { players, store, tap, stored, after, holders } = await votedGame();
    after(TITLES_DECIDED_MS);
    losesNext(tap, isTitlesPut);
    await expect(store(players.Ann).decideTitles(GAME)).rejects.toThrow('reply was lost');
    const decidedAtMs = clock.now();
    expect(stored(`decisions/${GAME}_titles`)).toEqual({ holders, decidedAtMs });
    clock.advance(2000);
    expect(await store(players.Ann).decideTitles(GAME)).toEqual({ created: false, decision: { holders, decidedAtMs } });
  });

  it('are read, not counted again, by a phone after a vote that arrived once they were decided', async () => {
    const { players, owner, store, after, holders } = await votedGame();
    const { Ann, Doc } = players;
    after(TITLES_DECIDED_MS);
    const first = await store(Doc).decideTitles(GAME);
    // A vote that came through past the close: a phone that counted for itself would now name a BRAIN.
    await phones.seed(`Gamee/${owner.key}/titleVotes/${GAME}/BRAIN/${Ann.uid}`, { target: Doc.uid, t: clock.now() });
    clock.advance(5000);
    const second = await store(Ann).decideTitles(GAME);
    expect(second).toEqual({ created: false, decision: first.decision });
    expect(second.decision.holders).toEqual(holders);
    expect(await store(players.Gus).storedTitles(GAME)).toEqual(first.decision);
  });

  it('store no holders when nobody voted or guessed', async () => {
    const { players, store, stored, after } = await gameWithEnd();
    after(TITLES_DECIDED_MS);
    expect((await store(players.Bea).decideTitles(GAME)).decision.holders).toEqual({});
    expect(stored(`decisions/${GAME}_titles`)).toEqual({ decidedAtMs: clock.now() });
  });

  it.each([
    ['before the vote’s close on the store’s clock', 59_999, () => ({ holders: { LOSER: 'x@example.test' }, decidedAtMs: SV }), 'refused'],
    ['at the close', 60_000, () => ({ holders: { LOSER: 'x@example.test' }, decidedAtMs: SV }), 'stored'],
    ["with a moment other than the store's", 60_000, () => ({ decidedAtMs: clock.now() - 1 }), 'refused'],
    ['with a title that is none', 60_000, () => ({ holders: { KING: 'x@example.test' }, decidedAtMs: SV }), 'refused'],
  ] as const)('as written by a member: %s is %s', async (_case, ms, body, expected) => {
    const { players, write, after } = await gameWithEnd();
    after(ms);
    await expect(refusal(write(players.Bea, `decisions/${GAME}_titles`, body()))).resolves.toBe(expected);
  });

  it('are refused without a stored end, and never changed once stored', async () => {
    const game = await endedGame();
    const { Bea, Don } = game.players;
    await expect(refusal(game.write(Bea, `decisions/${GAME}_titles`, { decidedAtMs: SV }))).resolves.toBe('refused');
    const { decision } = await game.store(Bea).endGame(GAME, 'CITIZENS');
    clock.advance(TITLES_DECIDED_MS);
    await game.store(Bea).decideTitles(GAME);
    await expect(refusal(game.write(Don, `decisions/${GAME}_titles`, { holders: { LOSER: Bea.email }, decidedAtMs: SV }))).resolves.toBe('refused');
    expect(game.stored(`decisions/${GAME}_titles`)).toEqual({ decidedAtMs: decision.endedAtMs + TITLES_DECIDED_MS });
  });
});
