import { performance } from 'node:perf_hooks';
import { storeRoundTrip } from '../test/storeRoundTrip';
import { createTestPhone, until, type TestPhone } from '../test/testEnv';
import { systemClock, type TimerHandle } from '../src/platform/clock';
import { FakeClock } from '../src/platform/fakeClock';
import { HomeBodyController } from '../src/rooms/home/homeBodyController';
import { JoiningController } from '../src/rooms/lobby/joiningController';
import type { Listener } from '../src/store/db';
import { ROOMS, USERS } from '../src/protocol/layout';
import type { UserC } from '../src/protocol/records';
import { makeTempDir, removeTempDir, spawnStore, stopServer } from './lib/processes';
import { formatMs, formatRatio, printHeading, printTable, type GoalResult } from './lib/report';
import { median, percentile } from './lib/stats';

const PHONES = 40;
/** Each round has its own admin, so each round's room is a new one. */
const ROUNDS = 5;
const GOAL_START_TO_NIGHT_MS = 1000;
/** Far past the goal: a phone that never gets there fails the run instead of hanging it. */
const STEP_TIMEOUT_MS = 30_000;
const PASSWORD = 'bench';
/** The baseline's flag, written where the lobby's `start` lives. */
/** A flag the room record has anyway, and its owner may write: nothing of the lobby reads it before the game. */
const BASELINE_FLAG = 'KILLCOMPLETE';

/**
 * The test phones take a FakeClock; this one runs on real time, so the store client's timers
 * (reconnects, token refresh) fire as they would on a phone. Its `advance` is never called.
 */
class RealTimeClock extends FakeClock {
  override now(): number {
    return systemClock.now();
  }

  override setTimeout(callback: () => void, ms: number): TimerHandle {
    return systemClock.setTimeout(callback, ms);
  }

  override clearTimeout(handle: TimerHandle): void {
    systemClock.clearTimeout(handle);
  }
}

interface BenchPhone {
  name: string;
  phone: TestPhone;
  me: UserC;
}

interface Round {
  admin: string;
  /** the admin's start press → the last lobby on "Nightt" */
  lobbyMs: number;
  /** the admin's start press → the first lobby on "Nightt" */
  firstMs: number;
  slowest: string;
  /** the flag's PUT → the last of the listeners hearing it */
  baselineMs: number;
}

/** Signs one phone in with its own account and gives it a user record, as a first sign-in does. */
async function signedInPhone(serverUrl: string, n: number): Promise<BenchPhone> {
  const name = `P${String(n).padStart(2, '0')}`;
  const email = `bench-lobby-${n}@example.test`;
  const phone = createTestPhone({ serverUrl, clock: new RealTimeClock() });
  const uid = await phone.signInAs(`bench-lobby-${n}`, { email, name });
  await phone.prefs.saveuseruidSP(uid);
  await phone.userP().storenewuser(name, email, uid);
  const me = await phone.userP().me();
  if (!me?.gameid) throw new Error(`${name} has no user record after signing up`);
  return { name, phone, me };
}

/** Describes the dialogs the phones show, so a failed step says what the players saw. */
function dialogsShown(phones: readonly BenchPhone[]): string {
  const shown = phones.flatMap(({ name, phone }) =>
    phone.dialogs.getSnapshot().alerts.map((alert) => `${name}: ${alert.title} ${JSON.stringify(alert.message)}`),
  );
  return shown.length > 0 ? ` Dialogs shown: ${shown.join('; ')}` : ' No dialog was shown.';
}

async function step(what: string, phones: readonly BenchPhone[], predicate: () => boolean): Promise<void> {
  try {
    await until(predicate, STEP_TIMEOUT_MS);
  } catch {
    throw new Error(`${what} within ${formatMs(STEP_TIMEOUT_MS)}.${dialogsShown(phones)}`);
  }
}

/** Goes through the home screen as a player would: the admin creates the room, then everyone else joins. */
async function gather(admin: BenchPhone, joiners: readonly BenchPhone[]): Promise<string> {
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

/** The floor: one client PUTs a flag into the room; milliseconds until every phone's listener on the room has it. */
async function timeBaseline(writer: BenchPhone, phones: readonly BenchPhone[], roomPath: string): Promise<number> {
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

/**
 * Opens every lobby, waits until each shows all the players and has heard every lobby's first
 * heartbeat, then times the admin's start until the last is on "Nightt".
 */
async function timeStart(
  admin: BenchPhone,
  phones: readonly BenchPhone[],
  roomPath: string,
): Promise<{ lobbyMs: number; firstMs: number; slowest: string }> {
  const lobbies = phones.map(({ phone }) => new JoiningController(phone, phone.navigator.top.args, phone.navigator.top));
  const nightAtMs = new Map<string, number>();
  const unsubscribes = phones.map(({ name, phone }) =>
    phone.navigator.subscribe(() => {
      if (phone.navigator.top.name === 'Nightt' && !nightAtMs.has(name)) nightAtMs.set(name, performance.now());
    }),
  );
  try {
    await step(`Not every lobby showed ${phones.length} players`, phones, () =>
      lobbies.every((lobby) => lobby.state.playerCount === phones.length && lobby.state.players.length === phones.length - 1),
    );
    // At a party the lobbies open over minutes, not in one instant: the forty first heartbeats, which
    // this process opens at once, are in (the first pass) and heard by every phone (the second) before the start.
    for (let pass = 0; pass < 2; pass++) await Promise.all(phones.map(({ phone }) => storeRoundTrip(phone, roomPath)));
    const adminLobby = lobbies[phones.indexOf(admin)];
    if (!adminLobby) throw new Error(`${admin.name} has no lobby`);
    const startMs = performance.now();
    const started = adminLobby.startGame();
    await step(`Only ${nightAtMs.size} of ${phones.length} phones reached "Nightt"`, phones, () => nightAtMs.size === phones.length);
    await started;
    const [slowest, lastMs] = [...nightAtMs].reduce((a, b) => (b[1] > a[1] ? b : a));
    const firstMs = Math.min(...nightAtMs.values()) - startMs;
    return { lobbyMs: lastMs - startMs, firstMs, slowest: `${slowest} (${formatMs(lastMs - startMs)})` };
  } finally {
    for (const unsubscribe of unsubscribes) unsubscribe();
    for (const lobby of lobbies) lobby.dispose();
  }
}

/**
 * Waits until every write a phone has issued has landed: writes go out in issue order, so once a
 * rewrite of the player's own name is answered, the befriending that runs on after a start is in too.
 */
async function settleWrites(phones: readonly BenchPhone[]): Promise<void> {
  await Promise.all(phones.map(({ phone, me, name }) => phone.db.ref(`${USERS}/${me.gameid}/name`).set(name)));
}

/** `npm run bench -- lobby`: 40 phones in one room, the admin's start until every phone is on the night screen. */
export async function runLobby(): Promise<GoalResult[]> {
  printHeading(`Lobby: ${PHONES} phones in one private room, the admin's start → every lobby on "Nightt", ${ROUNDS} rounds, a fresh room each`);
  const dataDir = makeTempDir();
  const store = await spawnStore(dataDir);
  const phones: BenchPhone[] = [];
  try {
    for (let n = 1; n <= PHONES; n++) phones.push(await signedInPhone(store.url, n));
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const admin = phones[round] as BenchPhone;
      const roomId = await gather(
        admin,
        phones.filter((p) => p !== admin),
      );
      const baselineMs = await timeBaseline(admin, phones, `${ROOMS}/${admin.me.gameid}`);
      const { lobbyMs, firstMs, slowest } = await timeStart(admin, phones, `${ROOMS}/${admin.me.gameid}`);
      await settleWrites(phones);
      rounds.push({ admin: `${admin.name}, room ${roomId}`, lobbyMs, firstMs, slowest, baselineMs });
    }
    printTable(
      ['round', 'admin', 'start → first "Nightt"', 'start → last "Nightt"', 'slowest phone', `PUT → last of ${PHONES} listeners (baseline)`],
      rounds.map((r, i) => [String(i + 1), r.admin, formatMs(r.firstMs), formatMs(r.lobbyMs), r.slowest, formatMs(r.baselineMs)]),
    );
    const lobbyTimes = rounds.map((r) => r.lobbyMs);
    const baselineTimes = rounds.map((r) => r.baselineMs);
    const slowestRound = rounds.reduce((a, b) => (b.lobbyMs > a.lobbyMs ? b : a));
    const medianMs = median(lobbyTimes);
    console.log(`baseline: median ${formatMs(median(baselineTimes))}, p90 ${formatMs(percentile(baselineTimes, 90))}`);
    console.log(`slowest phone of all rounds: ${slowestRound.slowest}`);
    return [
      {
        measure: `lobby: start → ${PHONES} phones on "Nightt", median (p90; × plain PUT heard by ${PHONES})`,
        figure: `${formatMs(medianMs)} (${formatMs(percentile(lobbyTimes, 90))}; ×${formatRatio(medianMs / median(baselineTimes))})`,
        goal: `< ${formatMs(GOAL_START_TO_NIGHT_MS)}`,
        pass: medianMs < GOAL_START_TO_NIGHT_MS,
      },
    ];
  } finally {
    for (const { phone } of phones) phone.dispose();
    await stopServer(store);
    removeTempDir(dataDir);
  }
}
