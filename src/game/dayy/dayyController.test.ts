/*
 * Runs DayyController on several phones that share one platform and one fake clock, and checks
 * both what the screens show and what the store holds. A test seeds a game, moves the clock to a
 * moment in the cycle, opens day screens and waits for lines to be non-null before acting on them.
 * The times follow from a cycle of 720 s, with the night in the first 120 s and the day in the
 * rest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { seededNight, type SeededPlayer } from '../../../test/seededNight';
import { failNextUpdate } from '../../../test/failingWrites';
import { until } from '../../../test/testEnv';
import { FakeClock } from '../../platform/fakeClock';
import { NO_KILL_TEXT } from '../rules/nightDecision';
import { placeInTurn } from '../rules/turnOrder';
import { roomPlayers } from '../../store/nightRecords';
import { NighttController } from '../nightt/nighttController';
import { DayyController, PREDICTION_DONE, PREDICTION_FAILED, type MentalistCard } from './dayyController';

/** The day as it stands for now: last night made sure of, then back to the night when the cycle ends. */

let clock = new FakeClock(Date.now());
/**
 * The platform outlives each test, so it reads the clock through a function; passing the clock
 * itself would tie it to the first one, which beforeEach replaces.
 */
const phones = phonesOnOnePlatform({ now: () => clock.now() });
/**
 * Screens opened by the running test, kept so that they can be disposed even when an expectation
 * fails.
 */
const screens: { dispose(): void }[] = [];
beforeEach(() => {
  clock = new FakeClock(Date.now());
});
afterEach(() => {
  // splice empties the list while handing over its contents, so the next test does not dispose
  // these screens again.
  for (const screen of screens.splice(0)) screen.dispose();
});

/**
 * The Don is the only Mafia player here, so his leaving ends the game for the citizens.
 */
const ROLES = { Don: 'DON', Doc: 'DOCTOR', Ann: 'CITIZEN', Bea: 'CITIZEN' } as const;

/** Lets virtual time run on a quarter second at a time, as it does on a phone, until `done` holds. */
async function runUntil(done: () => boolean, limitMs = 30_000): Promise<void> {
  // The limit counts virtual time, not real time: at the default 30 000 ms the loop makes 121
  // steps of 250 ms, looks at the condition once more and then throws.
  for (let ms = 0; !done(); ms += 250) {
    if (ms > limitMs) throw new Error(`${limitMs / 1000} s of the day went by without it`);
    clock.advance(250);
    // A real pause of 10 ms, which lets pending requests and promises move on before the next
    // virtual step.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function openDay(player: SeededPlayer): DayyController {
  // The route is replaced first because the controller is handed the navigator's top entry, which
  // must already be the day's.
  player.phone.navigator.replace('Dayy');
  const day = new DayyController(player.phone, undefined, player.phone.navigator.top);
  screens.push(day);
  return day;
}

describe('the day screen', () => {
  it('decides a night nobody decided, shows what it brought, and goes back to the night when the next cycle begins', async () => {
    const { players, at, stored, cycle } = await seededNight(phones, clock, ROLES);
    at(130_000);
    const day = openDay(players.Ann);
    await until(() => day.state.lines !== null);
    // At 130 s into the cycle 720 - 130 = 590 s remain, shown as 9:50.
    expect(day.state).toMatchObject({ lines: [NO_KILL_TEXT], countdown: { text: '9:50' } });
    // The first half, which nobody decided either, first.
    const key = `${cycle.gameId}_${cycle.cycleStartMs}`;
    expect(Object.keys(stored('decisions') as object)).toEqual([`${key}_firstHalf`, `${key}_night`]);

    // One second before the cycle ends the phone must still be on the day; a quarter second past
    // 720 s it may leave.
    at(719_000);
    expect(players.Ann.phone.navigator.top.name).toBe('Dayy');
    at(720_250);
    await until(() => players.Ann.phone.navigator.top.name === 'Nightt');
  });

  it('goes to the results with the winner when the night ended the game', async () => {
    // With only two players, killing Ann leaves no citizen alive, so the night itself settles the
    // game for the Mafia.
    const { players, at } = await seededNight(phones, clock, { Don: 'DON', Ann: 'CITIZEN' });
    at(10_000);
    const night = new NighttController(players.Don.phone, undefined, players.Don.phone.navigator.top);
    screens.push(night);
    await until(() => night.state.cards.length === 2);
    await night.pickOn(0, night.state.cards.find((card) => card.name === 'Ann')!);
    // Just past the night's end at 120 s, so the day opens on a night that can be decided.
    at(121_000);
    // The screen host disposes the night before it opens the day.
    night.dispose();
    openDay(players.Don);
    await until(() => players.Don.phone.navigator.top.name === 'Resultp');
    expect(players.Don.phone.navigator.top.args).toBe('MAFIA');
  });

  it('sends a phone that opens it during the night to the night', async () => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    // 50 s falls within the night's 120 s, so the day screen has to hand over.
    at(50_000);
    openDay(players.Bea);
    await until(() => players.Bea.phone.navigator.top.name === 'Nightt');
  });

  it('takes one vote per living player, and once all have voted decides once and starts the night ten seconds after the last vote', async () => {
    const { players, owner, at, stored, cycle } = await seededNight(phones, clock, { ...ROLES, Gus: 'DEAD' });
    const { Don, Doc, Ann, Bea, Gus } = players;
    // The key of the cycle before, one full 720 s earlier. Its leftover vote must not count today,
    // and is gone once the day is over.
    const yesterday = `${cycle.gameId}_${cycle.cycleStartMs - 720_000}`;
    await phones.seed(`Gamee/${owner.key}/cityVotes/${yesterday}`, { [Ann.uid]: { target: Don.email, t: cycle.cycleStartMs - 300_000 } });
    at(130_000);
    const days = new Map([Don, Doc, Ann, Bea, Gus].map((p) => [p, openDay(p)]));
    await until(() => [...days.values()].every((day) => day.state.lines !== null));
    // Gus is dead and gets no vote, so the day can end early without waiting for him.
    expect(days.get(Gus)!.state.vote).toBeNull();
    const cardOf = (day: DayyController, name: string) => day.state.cards.find((card) => card.name === name)!;

    at(200_000);
    for (const [voter, target] of [
      [Don, 'Ann'],
      [Doc, 'Ann'],
      [Ann, 'Don'],
    ] as const) {
      await days.get(voter)!.pickOn(cardOf(days.get(voter)!, target));
    }
    // A second tap by the same voter changes nothing: Don's first choice, Ann, stands.
    await days.get(Don)!.pickOn(cardOf(days.get(Don)!, 'Bea'));
    expect(days.get(Don)!.state.vote?.chosen?.name).toBe('Ann');
    at(205_000);
    // Bea's vote is the last one needed and makes it three for Ann against one for Don.
    await days.get(Bea)!.pickOn(cardOf(days.get(Bea)!, 'Ann'));

    await runUntil(() => stored(`decisions/${cycle.gameId}_${cycle.cycleStartMs}_day`) !== null);
    const day = stored(`decisions/${cycle.gameId}_${cycle.cycleStartMs}_day`) as { nextMarkMs: number };
    // Counted from the last vote, not from when the decision was written: 205 s + 10 s = 215 s
    // into the cycle.
    expect(day.nextMarkMs).toBe(cycle.cycleStartMs + 215_000);
    await runUntil(() => [Don, Doc, Ann, Bea, Gus].every((p) => p.phone.navigator.top.name === 'Nightt'));
    // At the mark itself, not at the next look a quarter second past a second.
    expect(clock.now()).toBe(day.nextMarkMs);
    expect(stored('mark')).toBe(day.nextMarkMs);
    expect(stored(`players/${Ann.entryKey}/identity`)).toBe('DEAD');
    // Today's votes remain while yesterday's seeded ones have been cleared.
    expect(Object.keys(stored('cityVotes') as object)).toEqual([`${cycle.gameId}_${cycle.cycleStartMs}`]);
    const city = Object.values(stored('chats/Citychat') as object).map((line) => line.messagess.text);
    // Five phones watch the same day, yet the city is told just once.
    expect(city.filter((text: string) => text.startsWith('CITY VOTED OUT'))).toEqual(['CITY VOTED OUT Ann.\nROLE: CITIZEN']);
  });

  it("has another phone write the day's effects when the decider's write fails", async () => {
    const { players, at, stored, cycle } = await seededNight(phones, clock, ROLES);
    const all = Object.values(players);
    const entries = roomPlayers(stored('players'));
    // The player at place 0 in the turn order is taken as the decider, so the failures hit the
    // phone expected to write first.
    const decider = all.find((p) => placeInTurn(entries, p.uid) === 0)!;
    failNextUpdate(decider, (key) => key.endsWith('_day_0'));
    failNextUpdate(decider, (key) => key.endsWith('_day_0'));
    at(130_000);
    const days = new Map(all.map((p) => [p, openDay(p)]));
    await until(() => [...days.values()].every((day) => day.state.lines !== null));
    at(200_000);
    for (const voter of all) {
      // Ann votes for Bea and the other three for Ann, so Ann goes out by three to one.
      const day = days.get(voter)!;
      await day.pickOn(day.state.cards.find((card) => card.name === (voter.name === 'Ann' ? 'Bea' : 'Ann'))!);
    }
    await runUntil(() => stored(`decisions/${cycle.gameId}_${cycle.cycleStartMs}_day`) !== null);
    // The decision is already stored at this point; its effects have to follow within five virtual
    // seconds in spite of the failed write.
    await runUntil(() => stored(`players/${players.Ann.entryKey}/identity`) === 'DEAD', 5000);
    // The votes all came at 200 s, so the new mark is 200 + 10 = 210 s into the cycle, the same as
    // if nothing had failed.
    expect(stored('mark')).toBe(cycle.cycleStartMs + 210_000);
  });

  it("follows the players: a leaver's card goes from every strip, and from the count that ends the day early", async () => {
    const { players, at, stored, cycle } = await seededNight(phones, clock, { ...ROLES, Gus: 'CITIZEN' });
    const { Don, Doc, Ann, Bea, Gus } = players;
    at(130_000);
    const days = new Map([Don, Doc, Ann, Bea, Gus].map((p) => [p, openDay(p)]));
    await until(() => [...days.values()].every((day) => day.state.lines !== null));
    const names = (day: DayyController) => day.state.cards.map((card) => card.name).sort();

    // Leaving takes two steps: the back press raises the question and answerQuit(true) confirms
    // it.
    days.get(Gus)!._onbackpressed();
    days.get(Gus)!.answerQuit(true);
    await until(() => Gus.phone.navigator.top.name === 'Home1');
    // The other phones learn of the departure from the store, so their strips are waited for
    // rather than read at once.
    await until(() => [Don, Doc, Ann, Bea].every((p) => !names(days.get(p)!).includes('Gus')));
    expect(names(days.get(Ann)!)).toEqual(['Ann', 'Bea', 'Doc', 'Don']);

    // The four still in have all voted: the day ends early without the leaver's vote.
    at(200_000);
    for (const voter of [Don, Doc, Ann, Bea]) {
      const day = days.get(voter)!;
      // Three votes fall on Bea and one on Ann.
      await day.pickOn(day.state.cards.find((card) => card.name === (voter === Bea ? 'Ann' : 'Bea'))!);
    }
    await runUntil(() => stored(`decisions/${cycle.gameId}_${cycle.cycleStartMs}_day`) !== null);
    expect(stored(`decisions/${cycle.gameId}_${cycle.cycleStartMs}_day`)).toMatchObject({ votedOut: { name: 'Bea' } });
  });

  it('sends everybody still in to the results once the last Mafia player has left the day', async () => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    const { Don, Doc, Ann, Bea } = players;
    at(130_000);
    const days = new Map([Don, Doc, Ann, Bea].map((p) => [p, openDay(p)]));
    await until(() => [...days.values()].every((day) => day.state.lines !== null));
    days.get(Don)!._onbackpressed();
    days.get(Don)!.answerQuit(true);
    // The results are for those who stayed; Don, who left, goes home instead.
    await until(() => [Doc, Ann, Bea].every((p) => p.phone.navigator.top.name === 'Resultp'));
    expect([Doc, Ann, Bea].map((p) => p.phone.navigator.top.args)).toEqual(['CITIZENS', 'CITIZENS', 'CITIZENS']);
    await until(() => Don.phone.navigator.top.name === 'Home1');
  });
});

describe("the day's panels", () => {
  const snack = (player: SeededPlayer) => player.phone.dialogs.getSnapshot().snack?.message ?? null;
  // Drops the empty places and sorts the names, so the comparison does not depend on the order of
  // the cards.
  const guessable = (cards: readonly MentalistCard[]) => cards.flatMap((card) => (card.kind === 'card' ? [card.name] : [])).sort();

  it('takes one prediction per player guessed, says DONE only once the store has it, and shows the guesses again after a reload', async () => {
    const { players, at, stored, cycle } = await seededNight(phones, clock, { ...ROLES, Gus: 'DEAD' });
    const { Don, Ann, Gus } = players;
    at(130_000);
    const day = openDay(Ann);
    await until(() => day.state.lines !== null);
    day.openPanel('mentalist');
    expect(day.state.panel).toBe('mentalist');
    // Neither herself, nor the other citizen, nor the dead.
    expect(guessable(day.state.mentalist)).toEqual(['Doc', 'Don']);

    // The first write fails, which must leave the card open for another try.
    failNextUpdate(Ann, (key) => key.startsWith('predictions/'));
    await day.predict(Don.uid, 'MAFIA');
    expect(snack(Ann)).toBe(PREDICTION_FAILED);
    expect(day.state.mentalist.find((card) => card.id === Don.uid)).toMatchObject({ guessed: false, saving: false });

    await day.predict(Don.uid, 'MAFIA');
    expect(snack(Ann)).toBe(PREDICTION_DONE);
    // A guess for a player already guessed is ignored, so the store keeps MAFIA. It is stored with
    // -50 points, since Don's role is DON.
    await day.predict(Don.uid, 'DON');
    expect(stored(`predictions/${cycle.gameId}/${Ann.uid}`)).toEqual({ [Don.uid]: { guess: 'MAFIA', points: -50 } });

    day.dispose();
    // The new controller starts without the old one's state, so the guess it shows has come from
    // the store.
    const again = openDay(Ann);
    await until(() => again.state.lines !== null);
    expect(again.state.mentalist.find((card) => card.id === Don.uid)).toMatchObject({ guessed: true });
    // The dead guess every living player.
    const dead = openDay(Gus);
    await until(() => dead.state.lines !== null);
    expect(guessable(dead.state.mentalist)).toEqual(['Ann', 'Bea', 'Doc', 'Don']);
  });

  it('closes a panel behind a short spinner on "VOTE", on "Tap To Close" and on the system back, which then leaves the game no more', async () => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    at(130_000);
    const day = openDay(players.Bea);
    await until(() => day.state.lines !== null);
    // The VOTE label and the chat's close tap both call closePanels, so that call and the back
    // press cover all three ways.
    for (const close of [() => day.closePanels(), () => players.Bea.phone.navigator.back()]) {
      day.openPanel('chat');
      expect(day.state.panel).toBe('chat');
      close();
      expect(day.state).toMatchObject({ panel: 'main', busy: true, confirmingQuit: false });
      // The spinner lasts no longer than 500 ms of virtual time.
      clock.advance(500);
      expect(day.state.busy).toBe(false);
    }
    day.openPanel('mentalist');
    // The mentalist panel's own way back skips the spinner, so busy stays false.
    day.closeMentalist();
    expect(day.state).toMatchObject({ panel: 'main', busy: false });
    // With no panel left to close, the same back press now asks about leaving.
    players.Bea.phone.navigator.back();
    expect(day.state.confirmingQuit).toBe(true);
  });

  // The middle row is the boundary: exactly 120 000 ms already belongs to the day.
  it.each([
    [119_000, 'Nightt'],
    [120_000, 'Dayy'],
    [121_000, 'Dayy'],
  ])('refreshes at %d ms into the cycle into %s', async (ms, route) => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    at(130_000);
    const day = openDay(players.Ann);
    await until(() => day.state.lines !== null);
    // Into the next cycle, as a phone that lay forgotten on the table.
    clock.hold();
    // Lands in the following cycle: the first row gives 720 + 119 = 839 s, which is 119 s into the
    // next night.
    at(720_000 + ms);
    await day.refresh();
    clock.release();
    // Read without waiting, so the route must already be settled when refresh has resolved.
    expect(players.Ann.phone.navigator.top.name).toBe(route);
  });

  // At 719 s one second of the day is left; at exactly 720 s the next night has begun.
  it.each([
    [719_000, 'Dayy', '0:01'],
    [720_000, 'Nightt', null],
    [721_000, 'Nightt', null],
  ])('comes back from the background at %d ms onto %s', async (ms, route, left) => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    at(130_000);
    const day = openDay(players.Ann);
    await until(() => day.state.lines !== null);
    players.Ann.phone.lifecycle.emit('inactive');
    clock.hold();
    at(ms);
    clock.release();
    players.Ann.phone.lifecycle.emit('resumed');
    // The countdown is blank right after resuming, so a time from before the pause is not shown.
    expect(day.state.countdown).toBeNull();
    // The rows end differently, so either a change of route or a returned countdown ends the wait.
    await until(() => players.Ann.phone.navigator.top.name !== 'Dayy' || day.state.countdown !== null);
    expect(players.Ann.phone.navigator.top.name).toBe(route);
    if (left) expect(day.state.countdown?.text).toBe(left);
  });
});
