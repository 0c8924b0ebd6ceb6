/*
 * Plays a day in a room seeded with four living players and one dead, checking both what a call
 * returns and what it leaves in the store. A test takes its players and helpers from startedDay,
 * moves the shared clock with at to a moment of the cycle, and then acts through one player's own
 * phone. Some writes bypass DayStore and go straight to a database reference, because the store
 * would never build such a record and the refusal has to come from the rules. Order matters within
 * a test: votes come before the decision, and the decision before its effects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { seededNight, type SeededPlayer } from '../../test/seededNight';
import { FakeClock } from '../platform/fakeClock';
import { mentalistScores } from '../game/rules/mentalist';
import type { CycleOf } from '../game/rules/phaseKey';
import { DayStore } from './dayStore';
import { isRefusal } from './storeCalls';

/**
 * The day's store operations under the shipped rules, on a store whose clock is the phones' one fake
 * clock: one city vote per living player and day, the day decided once, its effects applied by anyone.
 */

let clock = new FakeClock(Date.now());
/**
 * The arrow reads the variable at call time, so the phones follow the clock that beforeEach puts
 * in place; passing clock.now of the first instance would leave them on the old one.
 */
const phones = phonesOnOnePlatform({ now: () => clock.now() });
beforeEach(() => {
  clock = new FakeClock(Date.now());
});

/**
 * Gus starts out dead, so four votes, not five, make everybody living have voted.
 */
const ROLES = { Don: 'DON', Doc: 'DOCTOR', Ann: 'CITIZEN', Bea: 'CITIZEN', Gus: 'DEAD' } as const;

/**
 * All stores built here point at the owner's room but use the given player's phone, so a write is
 * judged as that player's. The vote helper also builds the chat line, because vote and line are
 * stored in one update.
 */
async function startedDay() {
  const night = await seededNight(phones, clock, ROLES);
  const store = (p: SeededPlayer) => new DayStore(p.phone, night.owner.roomId);
  const line = (voter: SeededPlayer, target: SeededPlayer) => `Player ${voter.name} has voted for ${target.name}`;
  const vote = (cycle: CycleOf, voter: SeededPlayer, target: SeededPlayer) => store(voter).vote(cycle, voter.uid, target.email, line(voter, target));
  return { ...night, store, vote };
}

/**
 * Turns the outcome into a plain value to compare. An error that is no refusal comes back as
 * itself, so a network fault or a bug fails the test instead of passing as "refused".
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'stored',
    (error: unknown) => (isRefusal(error) ? 'refused' : error),
  );

describe('city votes', () => {
  it('stores one vote per living player and day with its line, and reads it back', async () => {
    const { players, cycle, vote, store, stored, at } = await startedDay();
    const { Don, Ann, Bea, Gus } = players;
    at(200_000);
    expect(await vote(cycle, Ann, Don)).toEqual({ kind: 'voted', target: Don.email });
    // The second vote names Bea, yet the outcome carries Don: the target comes from the vote
    // stored first, not from the call.
    expect(await vote(cycle, Ann, Bea)).toEqual({ kind: 'alreadyVoted', target: Don.email });
    expect(await store(Ann).myVote(cycle, Ann.uid)).toBe(Don.email);
    // The cycle key is the game id and the cycle's start joined by an underscore; the voter's id
    // after it gives the chat line one slot per voter and day.
    const key = `${cycle.gameId}_${cycle.cycleStartMs}`;
    expect(stored(`chats/Citychat/${key}_${Ann.uid}/messagess/text`)).toBe('Player Ann has voted for Don');
    // The dead do not vote.
    await expect(refusal(vote(cycle, Gus, Don))).resolves.toBe('refused');
  });

  it.each([
    ['during the night', 100_000],
    ['at the city kill', 705_000],
  ])('takes no vote %s', async (_case, ms) => {
    const { players, cycle, vote, at } = await startedDay();
    at(ms);
    // A refusal is caught only here, since one case expects an outcome object and the other an
    // error; both end up in one value to compare.
    const outcome = await vote(cycle, players.Bea, players.Don).catch((error: unknown) => (isRefusal(error) ? 'refused' : error));
    // With no day stored, only the time can close the vote. At 705_000 the store finds the city
    // kill reached and answers "closed"; at 100_000 it is not closed, so the refusal itself
    // reaches the caller.
    expect(outcome).toEqual(ms >= 705_000 ? { kind: 'closed' } : 'refused');
  });

  it('refuses a line as the game without the vote beside it', async () => {
    const { players, cycle, at } = await startedDay();
    at(200_000);
    const { Bea } = players;
    const key = `${cycle.gameId}_${cycle.cycleStartMs}`;
    // Bea writes from her own phone, into her own slot, the very text her vote would bring. What
    // is lacking is the vote record in the same update.
    const forged = Bea.phone.db.ref(`Gamee/${players.Don.key}/chats/Citychat/${key}_${Bea.uid}`).set({
      messagess: { username: 'VARNELLO', text: 'Player Bea has voted for Don', time: clock.now() },
    });
    await expect(refusal(forged)).resolves.toBe('refused');
  });
});

describe("the day's decision", () => {
  it('is not made while votes are still to come before the city kill, and is made once everybody living has voted', async () => {
    const { players, cycle, vote, store, at } = await startedDay();
    const { Don, Doc, Ann, Bea } = players;
    at(300_000);
    await vote(cycle, Don, Ann);
    await vote(cycle, Doc, Don);
    await vote(cycle, Ann, Don);
    // Three of the four living have voted and Bea has not. The moment is past the night and before
    // the city kill, so it is the missing vote that stops the decision.
    await expect(store(Bea).decideDay(cycle)).rejects.toThrow('votes are still to come');
    at(310_000);
    await vote(cycle, Bea, Don);
    at(310_500);
    // Two phones decide at the same time, and either may come first. Sorting the created flags
    // checks that exactly one stored its decision without fixing which; the other must return the
    // stored one.
    const [first, second] = await Promise.all([store(Bea).decideDay(cycle), store(Ann).decideDay(cycle)]);
    expect([first.created, second.created].sort()).toEqual([false, true]);
    expect(second.decision).toEqual(first.decision);
    // Don has three votes (Doc, Ann, Bea) against one for Ann. He is the only player seeded on the
    // mafia's side, so voting him out ends the game for the citizens.
    expect(first.decision).toMatchObject({
      votedOut: { id: Don.uid, identity: 'DON' },
      winner: 'CITIZENS',
      underMarkMs: cycle.cycleStartMs,
    });
    // The game is over: no night comes early.
    expect(first.decision.nextMarkMs).toBeUndefined();
    // Closed: no vote counts once the day is decided.
    expect(await store(Ann).vote(cycle, Ann.uid, Bea.email, 'x')).toEqual({ kind: 'alreadyVoted', target: Don.email });
  });

  it("applies the city's line and death once, and moves the mark to the early night once, never back", async () => {
    const { players, cycle, vote, store, stored, at } = await startedDay();
    const { Don, Doc, Ann, Bea } = players;
    at(300_000);
    // Three votes for Ann against her one for Bea put a citizen out, which leaves the game running
    // and so gives the decision a next mark.
    for (const voter of [Don, Doc, Bea]) await vote(cycle, voter, Ann);
    await vote(cycle, Ann, Bea);
    at(301_000);
    const { decision } = await store(Doc).decideDay(cycle);
    expect(decision.nextMarkMs).toBe(cycle.cycleStartMs + 310_000);
    await store(Doc).applyDay(cycle, decision);
    // Applied again on another phone: the same values, taken without a refusal.
    const marked = players.Bea.phone.db.ref(`Gamee/${players.Don.key}`).update({ mark: decision.nextMarkMs!, previousMark: cycle.cycleStartMs });
    // Writing the same two values again must be accepted, or a second phone applying the day would
    // be refused although nothing differs.
    await expect(marked).resolves.toBeUndefined();
    // By now Ann's entry reads DEAD, so this run leaves the death out and writes the city's line
    // to the same key, which adds no second line.
    await store(Bea).applyDay(cycle, decision);
    expect(stored(`players/${Ann.entryKey}/identity`)).toBe('DEAD');
    // The city chat also holds the four vote lines, so the announcement is looked for among all
    // texts.
    expect(Object.values(stored('chats/Citychat') as object).map((line) => line.messagess.text)).toContain('CITY VOTED OUT Ann.\nROLE: CITIZEN');
    expect(stored('mark')).toBe(decision.nextMarkMs);
    // The day's own mark goes with it, for a phone that opens while the early night is awaited.
    expect(stored('previousMark')).toBe(cycle.cycleStartMs);

    // A late apply, long into the early night, does not set the mark again.
    at(400_000);
    // It is 90 seconds past the new mark at 310_000. Whether the rules take the same values again
    // or refuse them and applyDay falls back to writing the rest, the mark must read as before.
    await store(Don).applyDay(cycle, decision);
    expect(stored('mark')).toBe(decision.nextMarkMs);
  });

  // Each case builds its update from the current time and the cycle's mark, which are known only
  // once the room is seeded. No day is decided in these tests, so no new mark is due.
  it.each([
    ['a mark no day decided', (now: number) => ({ mark: now + 5000 })],
    ['a previous mark without a new mark', (_now: number, mark: number) => ({ previousMark: mark })],
    ['a previous mark other than the mark it replaces', (now: number, mark: number) => ({ mark, previousMark: mark - 720_000 })],
  ])('refuses %s', async (_case, values) => {
    const { players, at, stored, cycle } = await startedDay();
    at(200_000);
    const written = values(clock.now(), cycle.cycleStartMs);
    const moved = players.Bea.phone.db.ref(`Gamee/${players.Don.key}`).update(written);
    await expect(refusal(moved)).resolves.toBe('refused');
    // Both fields are read back because an update is taken or refused whole: the mark is still the
    // cycle's start, and the previous mark was never set.
    expect({ mark: stored('mark'), previousMark: stored('previousMark') }).toEqual({ mark: cycle.cycleStartMs, previousMark: null });
  });
});

describe("the mentalist's guesses", () => {
  it('scores one guess per guesser and target in a game, right or wrong, as the rules judge the role', async () => {
    const { players, store, stored, at, cycle } = await startedDay();
    const { Don, Doc, Ann, Gus } = players;
    at(200_000);
    expect(await store(Ann).guess(cycle.gameId, Ann.uid, { id: Don.uid, identity: 'DON' }, 'MAFIA')).toEqual({ kind: 'scored', points: -50 });
    // A different role for the same target is refused by the rules; the store then reads the
    // record, finds MAFIA instead of DON, and reports it as guessed already.
    expect(await store(Ann).guess(cycle.gameId, Ann.uid, { id: Don.uid, identity: 'DON' }, 'DON')).toEqual({ kind: 'alreadyGuessed' });
    // The same guess again, as after a lost reply, is the one stored and scores nothing more.
    expect(await store(Ann).guess(cycle.gameId, Ann.uid, { id: Don.uid, identity: 'DON' }, 'MAFIA')).toEqual({ kind: 'scored', points: -50 });
    // Another target has its own path, so Ann's guess about Don does not block this one.
    expect(await store(Ann).guess(cycle.gameId, Ann.uid, { id: Doc.uid, identity: 'DOCTOR' }, 'DOCTOR')).toEqual({ kind: 'scored', points: 50 });
    // A dead guesser guesses too.
    expect(await store(Gus).guess(cycle.gameId, Gus.uid, { id: Ann.uid, identity: 'CITIZEN' }, 'CITIZEN')).toEqual({ kind: 'scored', points: 50 });
    expect(stored(`predictions/${cycle.gameId}`)).toEqual({
      [Ann.uid]: { [Don.uid]: { guess: 'MAFIA', points: -50 }, [Doc.uid]: { guess: 'DOCTOR', points: 50 } },
      [Gus.uid]: { [Ann.uid]: { guess: 'CITIZEN', points: 50 } },
    });
    // What a reload shows as guessed, and what the game's end adds up from the store.
    expect((await store(Ann).myGuesses(cycle.gameId, Ann.uid)).sort()).toEqual([Don.uid, Doc.uid].sort());
    expect(await store(Doc).myGuesses(cycle.gameId, Doc.uid)).toEqual([]);
    // Ann's -50 and 50 add up to 0, and she still has an entry; Gus keeps his 50.
    const scores = mentalistScores(stored(`predictions/${cycle.gameId}`) as Record<string, unknown>);
    expect(Object.fromEntries(scores)).toEqual({ [Ann.uid]: 0, [Gus.uid]: 50 });
  });

  // Apart from the first case, the role and the 50 points fit each other, so only the named
  // condition is broken: a dead target, oneself, or the hour. In the first, a right guess claims
  // -50.
  it.each([
    ['points the role does not earn', 200_000, 'Bea', 'Doc', 'DOCTOR', -50],
    ['a guess of the dead', 200_000, 'Bea', 'Gus', 'DEAD', 50],
    ['a guess of oneself', 200_000, 'Bea', 'Bea', 'CITIZEN', 50],
    ['a guess during the night', 100_000, 'Bea', 'Doc', 'DOCTOR', 50],
  ] as const)('refuses %s', async (_case, ms, guesser, target, guess, points) => {
    const { players, cycle, at } = await startedDay();
    at(ms);
    const { phone, uid } = players[guesser];
    // The write goes around guess, which computes the points itself and so could not send a wrong
    // pair.
    const write = phone.db.ref(`Gamee/${players.Don.key}/predictions/${cycle.gameId}/${uid}/${players[target].uid}`).set({ guess, points });
    await expect(refusal(write)).resolves.toBe('refused');
  });
});
