import { describe, expect, it } from 'vitest';
import { openLobby, signedInPlayer } from '../../../test/lobbyPlayers';
import { phonesOnOnePlatform } from '../../../test/phones';
import { seededRandom } from '../../../test/seededRandom';
import { storeRoundTrip } from '../../../test/storeRoundTrip';
import { until, type TestPhone } from '../../../test/testEnv';
import { MIN_PLAYERS } from '../../game/rules/playerCount';
import { roleAt } from '../../game/rules/roles';
import { FakeClock } from '../../platform/fakeClock';
import { isObject, type Json } from '../../protocol/json';
import type { UserC } from '../../protocol/records';
import { HomeBodyController } from '../home/homeBodyController';
import { playerCountRefusal, type JoiningController } from './joiningController';

const phones = phonesOnOnePlatform();

/** The admin and seven others: enough for a start (six) with some always outside. */
const PHONES = 8;
const STEPS = 40;
/**
 * Seeds run on every test run, each with joins, leaves, rejoins, reloads and a start. Seed 3 has a
 * player leave at the moment the admin starts, which once left roles that did not fit the players.
 */
const SEEDS = [3, 4, 6, 8];
/** `LOBBY_FUZZ_RUNS=200 npx vitest run src/rooms/lobby/lobbyFuzz.test.ts` adds that many fresh seeds. */
const EXTRA_RUNS = Number(process.env.LOBBY_FUZZ_RUNS ?? 0);
const PASSWORD = 'pw';
/** A run takes seconds alone, and ten times that beside the rest of the suite on a busy machine. */
const RUN_TIMEOUT_MS = 90_000;
/** The share of steps in which two phones act at once. */
const TOGETHER_SHARE = 0.3;

/** Where a phone is: on the home screen, in the lobby, gone for a reload (still in the room), at the night screen. */
type Place = 'home' | 'lobby' | 'reloading' | 'night';

type Step = 'join' | 'double-tap join' | 'leave' | 'start' | 'reload' | 'reload and back' | 'back from reload' | 'lock' | 'wait';

interface FuzzPhone {
  name: string;
  phone: TestPhone;
  me: UserC;
  uid: string;
  admin: boolean;
  moves: string[];
  lobby: JoiningController | null;
  place: Place;
}

interface Counts {
  joins: number;
  rejoins: number;
  refusedJoins: number;
  leaves: number;
  reloads: number;
  locks: number;
  starts: number;
  /** starts the room refused: a leave at the same moment left too few players */
  refusedStarts: number;
}

interface Room {
  id: string;
  phones: FuzzPhone[];
  counts: Counts;
}

interface Entry {
  key: string;
  id: unknown;
  startiden: unknown;
  identity: unknown;
}

function storedEntries(path: string): Entry[] {
  const players = phones.stored(path);
  if (!isObject(players)) return [];
  return Object.entries(players)
    .map(([key, value]: [string, Json]) => {
      const entry = isObject(value) ? value : {};
      return { key, id: entry.id, startiden: entry.startiden, identity: entry.identity };
    })
    .sort((a, b) => (a.key < b.key ? -1 : 1));
}

const roomPath = (room: Room) => `Gamee/-${room.id}`;
const started = (room: Room) => phones.stored(`${roomPath(room)}/start`) === true;
const inRoom = (p: FuzzPhone) => p.place !== 'home';

/** Whether a live lobby shows the stored players: the count of all entries and the others in key order. */
function showsStoredPlayers(p: FuzzPhone, entries: readonly Entry[]): boolean {
  const { state } = p.lobby!;
  const others = entries.filter((e) => e.id !== p.uid).map((e) => e.id);
  return state.playerCount === entries.length && JSON.stringify(state.players.map((o) => o.id)) === JSON.stringify(others);
}

/** The phones still moving, named for a failure: a lobby behind the store, or one not yet at the night after the start. */
function unsettled(room: Room): string[] {
  const entries = storedEntries(`${roomPath(room)}/players`);
  const start = started(room);
  return room.phones
    .filter((p) => {
      if (p.place !== 'lobby') return false;
      if (!p.lobby!.mounted) return !start || p.moves.at(-1) !== 'Nightt';
      return start || !showsStoredPlayers(p, entries);
    })
    .map((p) => `${p.name} (lobby ${p.lobby!.mounted ? JSON.stringify(p.lobby!.state.players.map((o) => o.name)) : 'gone'})`);
}

/** Waits until every phone's writes are in and every lobby has caught up with the store, until the room holds still. */
async function settle(room: Room): Promise<void> {
  const roundTrips = () => Promise.all(room.phones.map((p) => storeRoundTrip(p.phone, `${roomPath(room)}/start`)));
  for (;;) {
    const before = JSON.stringify(phones.stored(roomPath(room)));
    await roundTrips();
    try {
      await until(() => unsettled(room).length === 0);
    } catch {
      throw new Error(`The lobbies did not settle: ${unsettled(room).join(', ')}`);
    }
    if (JSON.stringify(phones.stored(roomPath(room))) === before) break;
  }
  await roundTrips();
  for (const p of room.phones) {
    if (p.place === 'lobby' && !p.lobby!.mounted) {
      p.place = 'night';
      p.lobby = null;
    }
  }
}

/** What must hold after every step, once the store has settled. */
async function checkInvariants(room: Room): Promise<void> {
  const entries = storedEntries(`${roomPath(room)}/players`);
  const cards = storedEntries(`roomIndex/-${room.id}/players`);
  // One entry per player in the room, none of anyone who left, and each with its card on the open list.
  expect(entries.map((e) => e.id).sort()).toEqual(
    room.phones
      .filter(inRoom)
      .map((p) => p.uid)
      .sort(),
  );
  expect(cards.map((c) => c.key)).toEqual(entries.map((e) => e.key));
  const start = started(room);
  if (start) {
    expect(entries.filter((e) => typeof e.startiden !== 'string' || typeof e.identity !== 'string')).toEqual([]);
    // The roles of a game of this many players, each as often as the list gives it.
    const dealt = Array.from({ length: entries.length }, (_, i) => roleAt(i));
    expect(entries.map((e) => e.startiden).sort()).toEqual(dealt.sort());
  }
  for (const p of room.phones) {
    const nights = p.moves.filter((m) => m === 'Nightt').length;
    expect([p.name, nights]).toEqual([p.name, p.place === 'night' ? 1 : 0]);
    expect([p.name, p.phone.dialogs.getSnapshot().alerts.map((a) => a.message)]).toEqual([p.name, []]);
    if (p.place === 'lobby') expect(showsStoredPlayers(p, entries)).toBe(true);
    if (p.place === 'night') expect(await p.phone.prefs.getusergameSP()).toBe(room.id);
  }
  if (start) expect(room.phones.filter((p) => p.place === 'lobby').map((p) => p.name)).toEqual([]);
}

async function join(room: Room, p: FuzzPhone, doubleTap: boolean): Promise<string> {
  const body = new HomeBodyController(p.phone, p.me);
  body.joinGame();
  body.setRoomIdInput(room.id);
  body.setPasswordInput(PASSWORD);
  await Promise.all(doubleTap ? [body.joinDone(), body.joinDone()] : [body.joinDone()]);
  body.dispose();
  if (p.phone.navigator.top.name !== 'Joining') {
    expect([p.phone.dialogs.getSnapshot().snack?.message, started(room)]).toEqual(['THE GAME HAS ALREADY BEEN STARTED', true]);
    room.counts.refusedJoins++;
    return 'refused';
  }
  p.lobby = openLobby(p.phone);
  p.place = 'lobby';
  room.counts.joins++;
  if (p.moves.includes('Home1')) room.counts.rejoins++;
  return 'joined';
}

async function leave(room: Room, p: FuzzPhone): Promise<string> {
  const lobby = p.lobby!;
  lobby._onbackpressed();
  lobby.answerQuit(true);
  await until(() => !lobby.mounted);
  p.lobby = null;
  room.counts.leaves++;
  // A start at the same moment may take the phone to the night first.
  if (p.moves.at(-1) === 'Nightt') {
    p.place = 'night';
    return 'at the night';
  }
  expect(p.moves.at(-1)).toBe('Home1');
  p.place = 'home';
  return 'left';
}

/** The admin's start: the lobby may show too few players (nothing sent), or the room may hold too few at the moment (the lobby says so). */
async function start(room: Room, admin: FuzzPhone): Promise<string> {
  await admin.lobby!.startGame();
  if (started(room)) {
    room.counts.starts++;
    return 'started';
  }
  const { alerts } = admin.phone.dialogs.getSnapshot();
  if (alerts.length === 0) return 'not enough players';
  const tooFew = Array.from({ length: MIN_PLAYERS }, (_, n) => playerCountRefusal(n));
  expect(alerts.map((a) => tooFew.includes(a.message))).toEqual([true]);
  admin.phone.dialogs.press(alerts[0]!.id);
  room.counts.refusedStarts++;
  return 'refused: too few players';
}

/**
 * The steps a phone may take where it is, at step `n`. The admin never leaves (that closes the
 * room) and starts only in the later part of a run, so players come and go in the lobby first.
 */
function stepsFor(p: FuzzPhone, n: number): Step[] {
  switch (p.place) {
    case 'home':
      return ['join', 'join', 'double-tap join', 'wait'];
    case 'lobby':
      if (!p.admin) return ['leave', 'reload', 'reload and back', 'lock', 'wait'];
      return [...(n > STEPS / 3 ? (['start', 'start', 'start'] as const) : []), 'reload', 'reload and back', 'lock', 'wait'];
    case 'reloading':
      return ['back from reload'];
    case 'night':
      return [];
  }
}

async function takeStep(room: Room, p: FuzzPhone, step: Step): Promise<string> {
  switch (step) {
    case 'join':
    case 'double-tap join':
      return join(room, p, step === 'double-tap join');
    case 'leave':
      return leave(room, p);
    case 'start':
      return start(room, p);
    case 'reload':
    case 'reload and back':
      // A reload sends nothing: the screen goes and is built again from the same stack.
      p.lobby!.dispose();
      p.lobby = null;
      p.place = 'reloading';
      room.counts.reloads++;
      if (step === 'reload') return 'gone';
      await settle(room);
      return takeStep(room, p, 'back from reload');
    case 'back from reload':
      p.lobby = openLobby(p.phone);
      p.place = 'lobby';
      return 'back';
    case 'wait':
      return 'waited';
    case 'lock':
      p.phone.lifecycle.emit('inactive');
      p.phone.clock.advance(5000);
      p.phone.lifecycle.emit('resumed');
      room.counts.locks++;
      return 'unlocked';
  }
}

async function gather(clock: FakeClock): Promise<Room> {
  const list: FuzzPhone[] = [];
  for (let i = 0; i < PHONES; i++) {
    const phone = phones.phone({ clock });
    const name = i === 0 ? 'Admin' : `P${i}`;
    const { me, moves } = await signedInPlayer(phone, name);
    list.push({ name, phone, me, uid: me.id!, admin: i === 0, moves, lobby: null, place: 'home' });
  }
  const admin = list[0]!;
  const body = new HomeBodyController(admin.phone, admin.me);
  await body.newGame();
  body.setPasswordInput(PASSWORD);
  await body.createDone();
  body.dispose();
  admin.lobby = openLobby(admin.phone);
  admin.place = 'lobby';
  const counts = { joins: 0, rejoins: 0, refusedJoins: 0, leaves: 0, reloads: 0, locks: 0, starts: 0, refusedStarts: 0 };
  return { id: admin.me.gameid!.slice(1), phones: list, counts };
}

/**
 * One run: the phones join, leave, rejoin, reload and lock in an order drawn from `seed`, and the
 * admin starts now and then; the invariants are checked after every step. A failure names the seed.
 */
async function runLobby(seed: number): Promise<Counts> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const clock = new FakeClock(Date.now());
  const room = await gather(clock);
  const log: string[] = [];
  try {
    await settle(room);
    for (let n = 1; n <= STEPS; n++) {
      const movable = room.phones.filter((p) => stepsFor(p, n).length > 0);
      if (movable.length === 0) break;
      // Now and then two phones act at the same moment, so their requests interleave.
      const actors = random() < TOGETHER_SHARE ? [pick(movable), pick(movable)] : [pick(movable)];
      // A step that settles on its way runs alone.
      const steps = [...new Set(actors)].map((p) => ({
        p,
        step: pick(stepsFor(p, n).filter((s) => actors.length === 1 || s !== 'reload and back')),
      }));
      log.push(`${n}. ${steps.map(({ p, step }) => `${p.name} ${step}`).join(' + ')}`);
      const outcomes = await Promise.all(steps.map(({ p, step }) => takeStep(room, p, step)));
      log[log.length - 1] += `: ${outcomes.join(' + ')}`;
      await settle(room);
      await checkInvariants(room);
      // Time moves between steps, with no request in flight (a request fails after 20 s of it); a lock moves it 5 s.
      clock.advance(100 + Math.floor(random() * 1900));
    }
    for (const p of room.phones.filter((q) => q.place === 'reloading')) {
      log.push(`end. ${p.name} back from reload: ${await takeStep(room, p, 'back from reload')}`);
    }
    await settle(room);
    await checkInvariants(room);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`The lobby run with seed ${seed} failed after:\n${log.join('\n')}\n${message}`, { cause: error });
  } finally {
    for (const p of room.phones) p.lobby?.dispose();
  }
  return room.counts;
}

describe('a seeded run of the lobby with eight phones', () => {
  it.each(SEEDS)(
    'seed %i: one entry per player, every role dealt before the start, each phone in the room at the night once',
    async (seed) => {
      const counts = await runLobby(seed);
      // The run did something: players came and went, and a game started.
      expect(counts.starts).toBe(1);
      expect(Math.min(counts.joins, counts.leaves, counts.rejoins, counts.reloads)).toBeGreaterThan(0);
    },
    RUN_TIMEOUT_MS,
  );

  if (EXTRA_RUNS > 0) {
    const freshSeeds = Array.from({ length: EXTRA_RUNS }, () => Math.floor(Math.random() * 2 ** 31));
    it.each(freshSeeds)(
      'fresh seed %i',
      async (seed) => {
        await runLobby(seed);
      },
      RUN_TIMEOUT_MS,
    );
  }
});
