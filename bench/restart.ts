import { performance } from 'node:perf_hooks';
import { DEFAULT_LIMITS } from '../server/db/limits';
import { dbUrl, httpRequest, patchInBatches, signIn, type Target } from './lib/client';
import { seededPushKeys, seededRandom, userRecord } from './lib/fixtures';
import { OPEN_RULES_FILE } from '../test/harness';
import { makeTempDir, removeTempDir, spawnStore, stopServer, type ChildServer } from './lib/processes';
import { formatCount, formatMs, printHeading, printTable, type GoalResult } from './lib/report';
import { median } from './lib/stats';
import { jsonEqual, type Json } from '../src/protocol/json';
import { STAT_NAMES } from '../src/protocol/layout';

/** A user record is 4 fields and 9 statistics: 13 leaves, so 80,000 users make 1,040,000 leaves. */
const USERS = 80_000;
const LEAVES_PER_USER = 4 + STAT_NAMES.length;
/** As many as one write may set. */
const USERS_PER_PATCH = Math.floor(DEFAULT_LIMITS.maxWriteLeaves / LEAVES_PER_USER);
const ROUNDS = 3;
const GOAL_MS = 5000;
const SEED = 20_250_102;

interface Timing {
  firstAnswerMs: number;
  stopMs: number;
}

/** Spawns the store on `dataDir` and times it until it answers a GET with a token; then stops it. */
async function timeStart(dataDir: string, token: string, path: string, expected: Json): Promise<Timing> {
  const startMs = performance.now();
  // Trees no player could write under the rules: the store's durability alone.
  const store = await spawnStore(dataDir, OPEN_RULES_FILE);
  let answer: string;
  try {
    answer = await httpRequest('GET', dbUrl({ url: store.url, token }, path));
  } catch (error) {
    await stopServer(store);
    throw error;
  }
  const answeredMs = performance.now();
  await stopped(store);
  if (!jsonEqual(JSON.parse(answer) as Json, expected))
    throw new Error(`After the restart ${path} held ${answer.slice(0, 200)}, not what was written`);
  return { firstAnswerMs: answeredMs - startMs, stopMs: performance.now() - answeredMs };
}

async function stopped(store: ChildServer): Promise<void> {
  const code = await stopServer(store);
  if (code !== 0) throw new Error(`The store exited with ${code} after SIGTERM`);
}

/** Fills a data folder through a running store, stops it with SIGTERM and returns a token for the next start. */
async function prepare(dataDir: string, fill: (target: Target) => Promise<void>): Promise<string> {
  // Trees no player could write under the rules: the store's durability alone.
  const store = await spawnStore(dataDir, OPEN_RULES_FILE);
  try {
    const target: Target = { url: store.url, token: await signIn(store.url) };
    await fill(target);
    return target.token;
  } finally {
    await stopped(store);
  }
}

/** Time from spawn to the first answer, with a million stored leaves and with none. */
export async function runRestart(): Promise<GoalResult[]> {
  const leaves = USERS * LEAVES_PER_USER;
  printHeading(
    `Restart: spawn → first answered GET, ${formatCount(leaves)} leaves (${formatCount(USERS)} user records) vs an empty store, ${ROUNDS} rounds`,
  );
  const fullDir = makeTempDir();
  const emptyDir = makeTempDir();
  try {
    const pushKey = seededPushKeys(seededRandom(SEED));
    const keys = Array.from({ length: USERS }, () => pushKey());
    const recordOf = (key: string) => userRecord(key, `Player ${key.slice(-6)}`);
    const probeKey = keys[keys.length - 1] as string;
    const fullToken = await prepare(fullDir, (target) =>
      patchInBatches(target, '/users', USERS, USERS_PER_PATCH, (i) => {
        const key = keys[i] as string;
        return [key, recordOf(key)];
      }),
    );
    const emptyToken = await prepare(emptyDir, async () => {});

    const full: Timing[] = [];
    const empty: Timing[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      full.push(await timeStart(fullDir, fullToken, `/users/${probeKey}`, recordOf(probeKey) as unknown as Json));
      empty.push(await timeStart(emptyDir, emptyToken, `/users/${probeKey}`, null));
    }
    const fullMs = median(full.map((timing) => timing.firstAnswerMs));
    printTable(
      ['data folder', 'spawn → first answer', 'SIGTERM → exit'],
      [
        [`${formatCount(leaves)} leaves`, formatMs(fullMs), formatMs(median(full.map((timing) => timing.stopMs)))],
        ['empty (baseline)', formatMs(median(empty.map((timing) => timing.firstAnswerMs))), formatMs(median(empty.map((timing) => timing.stopMs)))],
      ],
    );
    console.log('(medians; the first answer was checked against the record written before the restart)');
    return [
      { measure: `restart with ${formatCount(leaves)} leaves`, figure: formatMs(fullMs), goal: `< ${GOAL_MS / 1000} s`, pass: fullMs < GOAL_MS },
    ];
  } finally {
    removeTempDir(fullDir);
    removeTempDir(emptyDir);
  }
}
