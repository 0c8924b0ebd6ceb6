import { performance } from 'node:perf_hooks';
import { DEFAULT_LIMITS } from '../server/db/limits';
import { dbUrl, httpRequest, patchInBatches, signIn, timeSequential, type Target } from './lib/client';
import { randomLetters, seededPushKeys, seededRandom } from './lib/fixtures';
import { OPEN_RULES_FILE } from '../test/harness';
import { makeTempDir, removeTempDir, spawnBaseline, spawnStore, stopServer } from './lib/processes';
import { formatCount, formatMs, printHeading, printTable, type GoalResult } from './lib/report';
import { spreadOf } from './lib/stats';

const USERS = 1_000_000;
/** As many as one write may set. */
const USERS_PER_PATCH = Math.floor(DEFAULT_LIMITS.maxWriteLeaves / 3);
const QUERIES = 1000;
const PAGE_SIZE = 30;
const FLOOR_REQUESTS = 1000;
/** Untimed requests before each timed series: the first few hundred run before the JIT has compiled the path. */
const WARM_UP_REQUESTS = 1000;
const GOAL_P99_MS = 5;
const SEED = 20_250_101;

/** A user as the query sees it: its key and the child the query orders by. */
interface UserEntry {
  key: string;
  name: string;
}

/** The made-up users, also sorted by (name, key) as the store orders them, to check each answer. */
interface Users {
  entries: UserEntry[];
  sorted: UserEntry[];
}

function makeUsers(count: number, random: () => number): Users {
  const pushKey = seededPushKeys(random);
  const entries = Array.from({ length: count }, () => ({ key: pushKey(), name: randomLetters(random, 3, 10) }));
  const byNameThenKey = (a: UserEntry, b: UserEntry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
  return { entries, sorted: [...entries].sort(byNameThenKey) };
}

/** The keys a prefix query must answer with: the first PAGE_SIZE names starting with `prefix`, in order. */
function expectedKeys(sorted: readonly UserEntry[], prefix: string): string[] {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] as UserEntry).name < prefix) low = middle + 1;
    else high = middle;
  }
  const keys: string[] = [];
  for (let i = low; i < sorted.length && keys.length < PAGE_SIZE; i++) {
    const entry = sorted[i] as UserEntry;
    if (!entry.name.startsWith(prefix)) break;
    keys.push(entry.key);
  }
  return keys;
}

function prefixQuery(prefix: string): string {
  const bound = (text: string) => encodeURIComponent(JSON.stringify(text));
  // The end bound spelled with the JSON escape, as the managed database's docs write it.
  const end = encodeURIComponent(`"${prefix}\\uf8ff"`);
  return `orderBy=${bound('name')}&startAt=${bound(prefix)}&endAt=${end}&limitToFirst=${PAGE_SIZE}`;
}

/** Checks that a query's answer holds exactly the users it should (the store may list them in any order). */
function checkAnswer(users: Users, prefix: string, text: string): void {
  const got = Object.keys((JSON.parse(text) as Record<string, unknown> | null) ?? {}).sort();
  const expected = expectedKeys(users.sorted, prefix).sort();
  if (got.length !== expected.length || got.some((key, i) => key !== expected[i])) {
    throw new Error(`The query for names starting with "${prefix}" answered ${got.length} users, not the ${expected.length} expected`);
  }
}

/** A prefix query over a million users ordered by name, against the sequential round-trip floor. */
export async function runQuery(): Promise<GoalResult[]> {
  printHeading(`Indexed prefix query: ${formatCount(USERS)} users ordered by name, ${QUERIES} sequential queries, limitToFirst=${PAGE_SIZE}`);
  const random = seededRandom(SEED);
  const users = makeUsers(USERS, random);
  const dataDir = makeTempDir();
  // A million made-up players no one account could write under the rules: the store's query engine alone.
  const store = await spawnStore(dataDir, OPEN_RULES_FILE);
  const baseline = await spawnBaseline();
  try {
    const target: Target = { url: store.url, token: await signIn(store.url) };
    const loadStartMs = performance.now();
    await patchInBatches(target, '/users', USERS, USERS_PER_PATCH, (i) => {
      const { key, name } = users.entries[i] as UserEntry;
      return [key, { id: key, name, email: `${name}.${key}@example.test` }];
    });
    const loadMs = performance.now() - loadStartMs;
    console.log(
      `loaded ${formatCount(USERS)} users (${formatCount(USERS * 3)} leaves) in ${Math.ceil(USERS / USERS_PER_PATCH)} PATCHes: ${(loadMs / 1000).toFixed(1)} s`,
    );

    const ask = (prefix: string) => httpRequest('GET', dbUrl(target, '/users', prefixQuery(prefix)));
    const firstStartMs = performance.now();
    const firstAnswer = await ask('a');
    console.log(`first query (the store builds the index): ${formatMs(performance.now() - firstStartMs)}`);
    checkAnswer(users, 'a', firstAnswer);

    const prefixes = Array.from({ length: WARM_UP_REQUESTS + QUERIES }, () => randomLetters(random, 2, 3));
    const answers: string[] = [];
    const queryMs = await timeSequential(QUERIES, async (i) => (answers[i] = await ask(prefixes[i] as string)), WARM_UP_REQUESTS);
    // Checked after the timing, so the figures are the store's alone.
    prefixes.forEach((prefix, i) => checkAnswer(users, prefix, answers[i] as string));
    const queries = spreadOf(queryMs);

    const smallRecord = JSON.stringify({ id: 'floor', name: 'floor', email: 'floor@example.test' });
    const baselineTarget: Target = { url: baseline.url, token: target.token };
    await httpRequest('PUT', dbUrl(baselineTarget, '/users/-floor'), smallRecord);
    const getOne = (url: string) => timeSequential(FLOOR_REQUESTS, () => httpRequest('GET', url), WARM_UP_REQUESTS);
    const floor = spreadOf(await getOne(dbUrl(baselineTarget, '/users/-floor')));
    const storeGet = spreadOf(await getOne(dbUrl(target, `/users/${users.entries[0]?.key}`)));

    printTable(
      ['measured (sequential)', 'p50', 'p99'],
      [
        ['store: prefix query, 30 users', formatMs(queries.p50), formatMs(queries.p99)],
        ['store: GET of one user', formatMs(storeGet.p50), formatMs(storeGet.p99)],
        ['baseline: GET of one record (floor)', formatMs(floor.p50), formatMs(floor.p99)],
      ],
    );
    console.log(`(each series after ${WARM_UP_REQUESTS} untimed requests; every query answer was checked against the expected users)`);
    return [{ measure: 'prefix query p99, 1M users', figure: formatMs(queries.p99), goal: `< ${GOAL_P99_MS} ms`, pass: queries.p99 < GOAL_P99_MS }];
  } finally {
    await Promise.all([stopServer(store), stopServer(baseline)]);
    removeTempDir(dataDir);
  }
}
