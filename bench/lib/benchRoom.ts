import { performance } from 'node:perf_hooks';
import { createTestPhone, until, type TestPhone } from '../../test/testEnv';
import { storeRoundTrip } from '../../test/storeRoundTrip';
import { HomeBodyController } from '../../src/rooms/home/homeBodyController';
import { JoiningController } from '../../src/rooms/lobby/joiningController';
import type { UserC } from '../../src/protocol/records';
import type { Listener } from '../../src/store/db';
import { RealTimeClock } from './realTimeClock';
import { formatMs } from './report';

/** Far past any goal: a phone that never gets there fails the run instead of hanging it. */
export const STEP_TIMEOUT_MS = 30_000;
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
