import { performance } from 'node:perf_hooks';
import { ROOMS, USERS } from '../src/protocol/layout';
import { gather, lobbiesReady, openLobbies, signedInPhone, step, timeBaseline, type BenchPhone } from './lib/benchRoom';
import { makeTempDir, removeTempDir, spawnStore, stopServer } from './lib/processes';
import { formatMs, formatRatio, printHeading, printTable, type GoalResult } from './lib/report';
import { median, percentile } from './lib/stats';

const PHONES = 40;
/** Each round has its own admin, so each round's room is a new one. */
const ROUNDS = 5;
const GOAL_START_TO_NIGHT_MS = 1000;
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

/**
 * Opens every lobby, waits until each shows all the players and has heard every lobby's first
 * heartbeat, then times the admin's start until the last is on "Nightt".
 */
async function timeStart(
  admin: BenchPhone,
  phones: readonly BenchPhone[],
  roomPath: string,
): Promise<{ lobbyMs: number; firstMs: number; slowest: string }> {
  const lobbies = openLobbies(phones);
  const nightAtMs = new Map<string, number>();
  const unsubscribes = phones.map(({ name, phone }) =>
    phone.navigator.subscribe(() => {
      if (phone.navigator.top.name === 'Nightt' && !nightAtMs.has(name)) nightAtMs.set(name, performance.now());
    }),
  );
  try {
    await lobbiesReady(lobbies, phones, roomPath);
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
    for (let n = 1; n <= PHONES; n++) phones.push(await signedInPhone(store.url, `bench-lobby-${n}`, `P${String(n).padStart(2, '0')}`));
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
