import { beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { until } from '../../test/testEnv';
import { seededNight, SEEDED_GAME_ID, type SeededPlayer } from '../../test/seededNight';
import { FakeClock } from '../platform/fakeClock';
import type { Json, JsonObject } from '../protocol/json';
import { Database } from './db';
import { NightStore, type CycleDecisions } from './nightStore';
import { ServerClock } from './serverClock';

/**
 * The night's store operations against the shipped rules, on a store whose clock is the phones'
 * one fake clock: the picks and doctors' choices, the decisions made once, their effects applied by anyone.
 */

let clock = new FakeClock(Date.now());
const phones = phonesOnOnePlatform({ now: () => clock.now() });
beforeEach(() => {
  clock = new FakeClock(Date.now());
});

const GAME_ID = SEEDED_GAME_ID;
const ROLES = { Don: 'DON', Doc: 'DOCTOR', Det: 'DETECTIVE', Jou: 'JOURNALIST', Ann: 'CITIZEN', Ter: 'TERRORIST' } as const;
type Player = SeededPlayer;

/** A started game of six, its first night beginning now; the Don owns the room. */
async function startedNight() {
  const night = await seededNight(phones, clock, ROLES);
  const store = (p: Player) => new NightStore(p.phone, night.owner.roomId);
  return { ...night, store };
}

/** A night store on a phone of its own whose network does `trouble` to the first request it matches. */
function troubledStore(player: Player, room: Player, trouble: { matches: (method: string, url: string) => boolean; loses: 'request' | 'reply' }) {
  let struck = false;
  const { phone } = player;
  const db = new Database({
    baseUrl: phone.config.dbUrl,
    auth: phone.auth,
    clock,
    fetch: async (input, init) => {
      const strikes = !struck && trouble.matches(init?.method ?? 'GET', String(input));
      if (strikes) struck = true;
      if (strikes && trouble.loses === 'request') throw new TypeError('fetch failed');
      const response = await fetch(input, init);
      if (!strikes) return response;
      await response.text();
      throw new TypeError('fetch failed');
    },
  });
  const serverClock = new ServerClock({ db, auth: phone.auth, clock, lifecycle: phone.lifecycle });
  return { store: new NightStore({ db, auth: phone.auth, serverClock }, room.roomId), close: () => db.close() };
}

const chatLines = (chat: Json): JsonObject[] => Object.values((chat ?? {}) as JsonObject) as JsonObject[];

describe('picks', () => {
  it('stores a pick and its team-chat line in one update, and a reload reads it back', async () => {
    const { players, cycle, store, stored, at } = await startedNight();
    const { Don, Ann, Jou, Det } = players;
    at(20_000);
    const line = `Player Don has voted for Ann`;
    expect(await store(Don).pick(cycle, { team: 'MAFIA', voterId: Don.uid }, Ann.email, line)).toEqual({ kind: 'picked', target: Ann.email });
    await store(Jou).pick(cycle, { team: 'JOURNALIST', voterId: Jou.uid, choice: 1 }, Don.email, 'Player Jou has voted for Don');
    await store(Jou).pick(cycle, { team: 'JOURNALIST', voterId: Jou.uid, choice: 2 }, Det.email, 'Player Jou has voted for Det');

    const cycleKey = `${GAME_ID}_${cycle.cycleStartMs}`;
    expect(stored(`picks/${cycleKey}/MAFIA/${Don.uid}`)).toEqual({ target: Ann.email, t: clock.now() });
    expect(stored(`chats/MAFIA/${cycleKey}_${Don.uid}`)).toEqual({ messagess: { username: 'VARNELLO', text: line, time: clock.now() } });
    // A reload is a new store on the same phone: it finds the picks made.
    expect(await store(Don).myPick(cycle, { team: 'MAFIA', voterId: Don.uid })).toBe(Ann.email);
    expect(await store(Jou).myPick(cycle, { team: 'JOURNALIST', voterId: Jou.uid, choice: 1 })).toBe(Don.email);
    expect(await store(Jou).myPick(cycle, { team: 'JOURNALIST', voterId: Jou.uid, choice: 2 })).toBe(Det.email);
    expect(await store(Det).myPick(cycle, { team: 'DETECTIVE', voterId: Det.uid })).toBeNull();
    expect((await store(Det).firstHalfInput(cycle)).journalistPicks).toEqual({ [Jou.uid]: { 1: Don.email, 2: Det.email } });
  });

  it('takes one pick per voter: a second is "already picked" and keeps the first and its one line', async () => {
    const { players, cycle, store, stored, at } = await startedNight();
    const { Don, Ann, Doc } = players;
    at(20_000);
    await store(Don).pick(cycle, { team: 'MAFIA', voterId: Don.uid }, Ann.email, 'Player Don has voted for Ann');
    at(30_000);
    expect(await store(Don).pick(cycle, { team: 'MAFIA', voterId: Don.uid }, Doc.email, 'Player Don has voted for Doc')).toEqual({
      kind: 'alreadyPicked',
      target: Ann.email,
    });
    expect(stored(`picks/${GAME_ID}_${cycle.cycleStartMs}/MAFIA/${Don.uid}/target`)).toBe(Ann.email);
    expect(chatLines(stored('chats/MAFIA')).map((line) => (line.messagess as JsonObject).text)).toEqual(['Player Don has voted for Ann']);
  });

  it('answers a pick whose reply was lost, tried again, as already picked', async () => {
    const { players, cycle, store, at } = await startedNight();
    const { Don, Ann } = players;
    at(20_000);
    const lossy = troubledStore(Don, Don, { matches: (method) => method === 'PATCH', loses: 'reply' });
    try {
      await expect(lossy.store.pick(cycle, { team: 'MAFIA', voterId: Don.uid }, Ann.email, 'line')).rejects.toThrow('fetch failed');
      at(21_000);
      expect(await lossy.store.pick(cycle, { team: 'MAFIA', voterId: Don.uid }, Ann.email, 'line')).toEqual({
        kind: 'alreadyPicked',
        target: Ann.email,
      });
    } finally {
      lossy.close();
    }
    expect(await store(Don).myPick(cycle, { team: 'MAFIA', voterId: Don.uid })).toBe(Ann.email);
  });

  it.each([
    ['a pick at 60.0 s', 60_000],
    ['a pick in the day', 300_000],
  ])('refuses %s as closed, storing nothing', async (_label, ms) => {
    const { players, cycle, store, stored, at } = await startedNight();
    const { Don, Ann } = players;
    at(ms);
    expect(await store(Don).pick(cycle, { team: 'MAFIA', voterId: Don.uid }, Ann.email, 'line')).toEqual({ kind: 'closed' });
    expect(stored('picks')).toBeNull();
    expect(stored('chats')).toBeNull();
  });

  it("takes each doctor's choice once, with its line, and a reload reads it back", async () => {
    const { players, cycle, store, stored, at } = await startedNight();
    const { Doc } = players;
    const choose = (choice: 'SAVE' | 'DONTSAVE') => store(Doc).chooseAsDoctor(cycle, Doc.uid, choice, `Player Doc ${choice} Ann`);
    at(70_000);
    expect(await choose('SAVE')).toEqual({ kind: 'chosen', choice: 'SAVE' });
    expect(await choose('DONTSAVE')).toEqual({ kind: 'alreadyChosen', choice: 'SAVE' });
    expect(await store(Doc).myDoctorsChoice(cycle, Doc.uid)).toBe('SAVE');
    expect(chatLines(stored('chats/DOCTOR')).map((line) => (line.messagess as JsonObject).text)).toEqual(['Player Doc SAVE Ann']);
  });

  it.each([
    ['before the picks close', 59_999],
    ['at 110.0 s', 110_000],
  ])("refuses a doctor's choice %s as closed", async (_label, ms) => {
    const { players, cycle, store, stored, at } = await startedNight();
    at(ms);
    expect(await store(players.Doc).chooseAsDoctor(cycle, players.Doc.uid, 'SAVE', 'line')).toEqual({ kind: 'closed' });
    expect(stored('doctors')).toBeNull();
  });
});

/** Tonight: the Don picks Ann, the detective the Don, the Terrorist the journalist; the doctor saves. */
async function playedNight() {
  const night = await startedNight();
  const { players, cycle, store, at } = night;
  const { Don, Ann, Det, Ter, Jou, Doc } = players;
  at(10_000);
  await store(Don).pick(cycle, { team: 'MAFIA', voterId: Don.uid }, Ann.email, 'Player Don has voted for Ann');
  await store(Det).pick(cycle, { team: 'DETECTIVE', voterId: Det.uid }, Don.email, 'Player Det has voted for Don');
  await store(Ter).pick(cycle, { team: 'TERRORIST', voterId: Ter.uid }, Jou.email, 'Player Ter has voted for Jou');
  at(80_000);
  await store(Doc).chooseAsDoctor(cycle, Doc.uid, 'SAVE', 'Player Doc wants to save Ann');
  return night;
}

describe('the decisions', () => {
  it('are made once when two phones decide at the same moment, and both get the one stored', async () => {
    const { players, cycle, store, stored, at } = await playedNight();
    at(110_000);
    const decided = await Promise.all([store(players.Ann).decideNight(cycle), store(players.Doc).decideNight(cycle)]);
    expect(decided.map((d) => d.created).sort()).toEqual([false, true]);
    expect(decided[0].decision).toEqual(decided[1].decision);
    const { Ter, Jou } = players;
    expect(decided[0].decision).toEqual({
      announcements: [
        { key: `${GAME_ID}_${cycle.cycleStartMs}_night_0`, text: 'MAFIA COULDNOT KILL ANYONE ', at: cycle.cycleStartMs + 110_000 },
        { key: `${GAME_ID}_${cycle.cycleStartMs}_night_1`, text: 'TERRORIST (Ter) BLEW UP WITH Jou', at: cycle.cycleStartMs + 110_001 },
      ],
      doctorPower: 1,
      blowUps: [{ terrorist: { id: Ter.uid, email: Ter.email, name: 'Ter' }, with: { id: Jou.uid, email: Jou.email, name: 'Jou' } }],
      dead: [Ter.uid, Jou.uid],
    });
    // The first half nobody had decided was decided on the way, once too.
    expect(await store(players.Det).storedFirstHalf(cycle)).toMatchObject({
      detectiveAnswer: 'YOUR GUESS WAS WRONG!! Don IS NOT MAFIA',
      powers: { DETECTIVEPOWER: 1 },
      doctorPower: 2,
    });
    expect(Object.keys(stored('decisions') as JsonObject).sort()).toEqual([
      `${GAME_ID}_${cycle.cycleStartMs}_firstHalf`,
      `${GAME_ID}_${cycle.cycleStartMs}_night`,
    ]);
  });

  it('end with one decision and one set of effects when the deciding phone loses the reply', async () => {
    const { players, cycle, store, stored, at } = await playedNight();
    at(111_000);
    const lossy = troubledStore(players.Ann, players.Don, { matches: (method, url) => method === 'PUT' && url.includes('_night'), loses: 'reply' });
    try {
      await expect(lossy.store.decideNight(cycle)).rejects.toThrow('fetch failed');
      const retried = await lossy.store.decideNight(cycle);
      expect(retried.created).toBe(false);
      const other = await store(players.Doc).decideNight(cycle);
      expect(other).toEqual(retried);
      await lossy.store.applyNight(cycle, retried.decision);
      await store(players.Doc).applyNight(cycle, other.decision);
    } finally {
      lossy.close();
    }
    const identities = Object.values(stored('players') as JsonObject).map((entry) => [(entry as JsonObject).name, (entry as JsonObject).identity]);
    expect(Object.fromEntries(identities)).toMatchObject({ Ter: 'DEAD', Jou: 'DEAD', Ann: 'CITIZEN', Don: 'DON' });
    expect(stored('DOCTORPOWER')).toBe(1);
    expect(chatLines(stored('chats/Citychat')).map((line) => (line.messagess as JsonObject).text)).toEqual([
      'MAFIA COULDNOT KILL ANYONE ',
      'TERRORIST (Ter) BLEW UP WITH Jou',
    ]);
  });

  it('change nothing when applied again, on the same phone or another', async () => {
    const { players, cycle, store, stored, at } = await playedNight();
    at(112_000);
    const { decision: firstHalf } = await store(players.Det).decideFirstHalf(cycle);
    const { decision: night } = await store(players.Det).decideNight(cycle);
    await store(players.Det).applyFirstHalf(cycle, firstHalf);
    await store(players.Det).applyNight(cycle, night);
    const applied = stored();
    for (const phone of [players.Det, players.Ann]) {
      await store(phone).applyFirstHalf(cycle, firstHalf);
      await store(phone).applyNight(cycle, night);
    }
    expect(stored()).toEqual(applied);
    expect(applied).toMatchObject({ DETECTIVEPOWER: 1, DOCTORPOWER: 1 });
  });

  it('of a past cycle set no counter back up', async () => {
    const { players, cycle, store, stored, at } = await playedNight();
    at(62_000);
    const { decision: first } = await store(players.Det).decideFirstHalf(cycle);
    await store(players.Det).applyFirstHalf(cycle, first);
    expect(stored('DETECTIVEPOWER')).toBe(1);
    const next = { ...cycle, cycleStartMs: cycle.cycleStartMs + 720_000 };
    at(720_000 + 10_000);
    await store(players.Det).pick(next, { team: 'DETECTIVE', voterId: players.Det.uid }, players.Ann.email, 'Player Det has voted for Ann');
    at(720_000 + 62_000);
    const { decision: second } = await store(players.Ann).decideFirstHalf(next);
    await store(players.Ann).applyFirstHalf(next, second);
    expect(stored('DETECTIVEPOWER')).toBe(0);
    await store(players.Doc).applyFirstHalf(cycle, first);
    expect(stored('DETECTIVEPOWER')).toBe(0);
  });

  it.each([
    ['the first half before 62 s', 61_000, 'firstHalf'],
    ['the night before 110 s', 109_000, 'night'],
  ] as const)('are not made for %s, while inputs may still land', async (_label, ms, part) => {
    const { players, cycle, store, stored, at } = await playedNight();
    at(ms);
    const decide = part === 'firstHalf' ? store(players.Ann).decideFirstHalf(cycle) : store(players.Ann).decideNight(cycle);
    await expect(decide).rejects.toThrow('cannot be decided before');
    expect(stored(`decisions`)).toBeNull();
  });

  it.each([
    ['the picks', '/picks/'],
    ['the players', '/players'],
    ["the doctors' choices", '/doctors/'],
  ])('are not made when the read of %s fails: no pick is taken for none', async (_label, path) => {
    const { players, cycle, stored, at } = await playedNight();
    at(111_000);
    const cut = troubledStore(players.Ann, players.Don, { matches: (method, url) => method === 'GET' && url.includes(path), loses: 'request' });
    try {
      await expect(cut.store.decideNight(cycle)).rejects.toThrow('fetch failed');
    } finally {
      cut.close();
    }
    expect(stored('decisions/' + `${GAME_ID}_${cycle.cycleStartMs}_night`)).toBeNull();
  });
});

describe("the cycle's records over time", () => {
  it('reach a phone that follows the decisions as each is stored', async () => {
    const { players, cycle, store, at } = await playedNight();
    const seen: CycleDecisions[] = [];
    const listener = store(players.Jou).followDecisions(
      cycle,
      (decisions) => seen.push(decisions),
      (error) => {
        throw error;
      },
    );
    try {
      await until(() => seen.length > 0);
      expect(seen.at(-1)).toEqual({ firstHalf: null, night: null });
      at(62_000);
      const { decision: firstHalf } = await store(players.Det).decideFirstHalf(cycle);
      await until(() => seen.at(-1)?.firstHalf !== null);
      at(110_000);
      const { decision: night } = await store(players.Det).decideNight(cycle);
      await until(() => seen.at(-1)?.night !== null);
      expect(seen.at(-1)).toEqual({ firstHalf, night });
    } finally {
      listener.cancel();
    }
  });

  it('are cleared by anyone once their cycle is past, but for the decisions', async () => {
    const { players, cycle, store, stored, at } = await playedNight();
    at(112_000);
    await store(players.Ann).decideNight(cycle);
    const next = { ...cycle, cycleStartMs: cycle.cycleStartMs + 720_000 };
    await expect(store(players.Ann).clearOldInputs({ ...cycle, cycleStartMs: cycle.cycleStartMs - 720_000 })).rejects.toThrow();
    at(720_000 + 5_000);
    await store(players.Det).pick(next, { team: 'DETECTIVE', voterId: players.Det.uid }, players.Ann.email, 'Player Det has voted for Ann');
    await store(players.Ann).clearOldInputs(next);
    expect(Object.keys(stored('picks') as JsonObject)).toEqual([`${GAME_ID}_${next.cycleStartMs}`]);
    expect(stored('doctors')).toBeNull();
    expect(Object.keys(stored('decisions') as JsonObject)).toHaveLength(2);
  });
});
