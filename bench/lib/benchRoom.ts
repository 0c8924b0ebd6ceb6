import { performance } from 'node:perf_hooks';
import { createTestPhone, until, type TestPhone } from '../../test/testEnv';
import { storeRoundTrip } from '../../test/storeRoundTrip';
import { HomeBodyController } from '../../src/rooms/home/homeBodyController';
import { JoiningController } from '../../src/rooms/lobby/joiningController';
import type { UserC } from '../../src/protocol/records';
import { ROOMS } from '../../src/protocol/layout';
import { parseRoomId, type RoomId } from '../../src/protocol/roomId';
import type { Listener } from '../../src/store/db';
import type { NightStore } from '../../src/store/nightStore';
import type { GameMark } from '../../src/store/roundRecords';
import { RealTimeClock } from './realTimeClock';
import { formatMs } from './report';

/** Far past any goal: a phone that never gets there fails the run instead of hanging it. */
export const STEP_TIMEOUT_MS = 30_000;
/** A room is gathered and its lobbies settled this long before its start. */
export const GATHER_LEAD_MS = 10_000;
const PASSWORD = 'bench';
/** A flag the room record has anyway, and its owner may write: nothing of the lobby or the night reads it. */
const BASELINE_FLAG = 'KILLCOMPLETE';

/** One test phone of a bench, on real time, signed in with its own account. */
export interface BenchPhone {
  name: string;
  phone: TestPhone;
  me: UserC;
}

/** Signs one phone in with its own account and gives it a user record, as a first sign-in does. */
export async function signedInPhone(serverUrl: string, account: string, name: string, fetch?: typeof globalThis.fetch): Promise<BenchPhone> {
  const email = `${account}@example.test`;
  const phone = createTestPhone({ serverUrl, clock: new RealTimeClock(), ...(fetch && { fetch }) });
  const uid = await phone.signInAs(account, { email, name });
  await phone.prefs.saveuseruidSP(uid);
  await phone.userP().storenewuser(name, email, uid);
  const me = await phone.userP().me();
  if (!me?.gameid) throw new Error(`${name} has no user record after signing up`);
  return { name, phone, me };
}

/** Describes the dialogs the phones show, so a failed step says what the players saw. */
export function dialogsShown(phones: readonly BenchPhone[]): string {
  const shown = phones.flatMap(({ name, phone }) =>
    phone.dialogs.getSnapshot().alerts.map((alert) => `${name}: ${alert.title} ${JSON.stringify(alert.message)}`),
  );
  return shown.length > 0 ? ` Dialogs shown: ${shown.join('; ')}` : ' No dialog was shown.';
}

export async function step(what: string, phones: readonly BenchPhone[], predicate: () => boolean, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
  try {
    await until(predicate, timeoutMs);
  } catch {
    throw new Error(`${what} within ${formatMs(timeoutMs)}.${dialogsShown(phones)}`);
  }
}

/** Goes through the home screen as a player would: the admin creates the room, then everyone else joins. */
export async function gather(admin: BenchPhone, joiners: readonly BenchPhone[]): Promise<string> {
  const all = [admin, ...joiners];
  for (const { phone } of all) phone.navigator.removeAllAndPush('Home1');
  const adminHome = new HomeBodyController(admin.phone, admin.me);
  await adminHome.newGame();
  adminHome.setPasswordInput(PASSWORD);
  await adminHome.createDone();
  adminHome.dispose();
  const roomId = (admin.phone.navigator.top.args as { roomid?: string } | null)?.roomid;
  if (admin.phone.navigator.top.name !== 'Joining' || !roomId) {
    throw new Error(`${admin.name} could not create a room.${dialogsShown([admin])}`);
  }
  await Promise.all(
    joiners.map(async ({ phone, me }) => {
      const home = new HomeBodyController(phone, me);
      home.joinGame();
      home.setRoomIdInput(roomId);
      home.setPasswordInput(PASSWORD);
      await home.joinDone();
      home.dispose();
    }),
  );
  const stuck = all.filter(({ phone }) => phone.navigator.top.name !== 'Joining');
  if (stuck.length > 0) throw new Error(`${stuck.map((p) => p.name).join(', ')} did not get into the room.${dialogsShown(stuck)}`);
  return roomId;
}

/** Opens every phone's lobby as the screen host does. */
export function openLobbies(phones: readonly BenchPhone[]): JoiningController[] {
  return phones.map(({ phone }) => new JoiningController(phone, phone.navigator.top.args, phone.navigator.top));
}

/** Waits until each lobby shows all the players and has heard every lobby's first heartbeat, so the admin may start. */
export async function lobbiesReady(lobbies: readonly JoiningController[], phones: readonly BenchPhone[], roomPath: string): Promise<void> {
  await step(`Not every lobby showed ${phones.length} players`, phones, () =>
    lobbies.every((lobby) => lobby.state.playerCount === phones.length && lobby.state.players.length === phones.length - 1),
  );
  // At a party the lobbies open over minutes, not in one instant: the forty first heartbeats, which
  // this process opens at once, are in (the first pass) and heard by every phone (the second) before the start.
  for (let pass = 0; pass < 2; pass++) await Promise.all(phones.map(({ phone }) => storeRoundTrip(phone, roomPath)));
}

/** The floor: one client PUTs a flag into the room; milliseconds until every phone's listener on the room has it. */
export async function timeBaseline(writer: BenchPhone, phones: readonly BenchPhone[], roomPath: string): Promise<number> {
  const opened = new Set<number>();
  const heardAtMs = new Map<number, number>();
  const listeners: Listener[] = phones.map(({ phone }, i) =>
    phone.db.ref(roomPath).onValue((snapshot) => {
      opened.add(i);
      if (snapshot.child(BASELINE_FLAG).val() === true && !heardAtMs.has(i)) heardAtMs.set(i, performance.now());
    }),
  );
  try {
    await step('Not every baseline listener had the room', phones, () => opened.size === phones.length);
    const startMs = performance.now();
    await writer.phone.db.ref(`${roomPath}/${BASELINE_FLAG}`).set(true);
    await step('Not every baseline listener heard the flag', phones, () => heardAtMs.size === phones.length);
    return Math.max(...heardAtMs.values()) - startMs;
  } finally {
    for (const listener of listeners) listener.cancel();
    // The lobby should find the room as the app left it.
    await writer.phone.db.ref(`${roomPath}/${BASELINE_FLAG}`).remove();
  }
}

export function sleepUntil(atMs: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, atMs - Date.now())));
}

/** A room whose game the admin started: where it is, and how late the start came. */
export interface StartedRoom {
  roomId: string;
  room: RoomId;
  /** the room's record, `Gamee/<room id>` */
  roomPath: string;
  /** the game's id and mark as the store holds them once it started, and the admin's store of the room */
  game: GameMark;
  store: NightStore;
  startSlipMs: number;
}

/**
 * Gathers the phones into one room (the first is the admin) `GATHER_LEAD_MS` before `startAtMs`,
 * settles their lobbies, runs `beforeStart` (to host the screens the start leads to) and has the
 * admin start the game at `startAtMs`. `stops` gets what closes the lobbies.
 */
export async function startRoomAt(
  phones: readonly BenchPhone[],
  startAtMs: number,
  stops: (() => void)[],
  beforeStart: () => void,
): Promise<StartedRoom> {
  const [admin, ...joiners] = phones;
  if (!admin) throw new Error('A room needs an admin');
  await sleepUntil(startAtMs - GATHER_LEAD_MS);
  const roomId = await gather(admin, joiners);
  const roomPath = `${ROOMS}/${admin.me.gameid}`;
  const lobbies = openLobbies(phones);
  stops.push(() => lobbies.forEach((lobby) => lobby.dispose()));
  await lobbiesReady(lobbies, phones, roomPath);
  await sleepUntil(startAtMs);
  beforeStart();
  const startSlipMs = Date.now() - startAtMs;
  await lobbies[0]?.startGame();
  const room = parseRoomId(roomId);
  if (!room) throw new Error(`"${roomId}" is no room id`);
  const store = await admin.phone.userP().nightstore(room);
  const game = await store.gameMark();
  if (!game) throw new Error(`Room ${roomId} holds no started game`);
  return { roomId, room, roomPath, game, store, startSlipMs };
}

/**
 * Plays one game in each room of phones, each started `staggerMs` after the one before, the first
 * `GATHER_LEAD_MS` from now; every outcome is awaited before any is judged.
 */
export async function playStaggered<P, R>(
  rooms: readonly P[][],
  staggerMs: number,
  play: (phones: P[], startAtMs: number, index: number) => Promise<R>,
): Promise<R[]> {
  const firstStartMs = Date.now() + GATHER_LEAD_MS;
  const settled = await Promise.allSettled(rooms.map((phones, i) => play(phones, firstStartMs + i * staggerMs, i)));
  const failure = settled.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
  return settled.map((outcome) => (outcome as PromiseFulfilledResult<R>).value);
}

/** `rooms` rooms of `perRoom` phones each, made by `make` with the numbers 1, 2, … across all rooms. */
export function roomsOfPhones<P>(rooms: number, perRoom: number, make: (n: number) => Promise<P>): Promise<P[][]> {
  return Promise.all(
    Array.from({ length: rooms }, (_, room) => Promise.all(Array.from({ length: perRoom }, (_, i) => make(room * perRoom + i + 1)))),
  );
}
