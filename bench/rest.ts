import autocannon from 'autocannon';
import { dbUrl, httpRequest, signIn, tokenSubject, type Target } from './lib/client';
import { userRecord } from './lib/fixtures';
import { makeTempDir, removeTempDir, spawnBaseline, spawnStore, stopServer } from './lib/processes';
import { formatMs, formatRate, formatRatio, printHeading, printTable, type GoalResult } from './lib/report';
import { median, percentile } from './lib/stats';

const CONNECTIONS = 32;
const ROUNDS = 3;
const ROUND_S = 4;
const WARM_UP_S = 1;
/** autocannon puts a fresh id wherever this appears, so every write changes the record and is committed. */
const FRESH_ID = '[<id>]';

interface Shape {
  name: string;
  method: 'GET' | 'PUT' | 'PATCH' | 'POST';
  path: string;
  body?: string;
  /** The share of the baseline's requests/s the store must reach. */
  goalRatio: number;
}

/** The account the benchmark signs in as; the rules let it write under its own user record only. */
const BENCH_SUB = 'bench-rest';

/** Reads and writes of the runner's own record `own` (users/<key>), as the store's rules allow them. */
function shapesOf(own: string): Shape[] {
  return [
    { name: 'GET', method: 'GET', path: own, goalRatio: 0.7 },
    { name: 'PUT', method: 'PUT', path: `${own}/friends/-benchPut`, body: JSON.stringify(FRESH_ID), goalRatio: 0.5 },
    { name: 'PATCH', method: 'PATCH', path: `${own}/friends`, body: JSON.stringify({ '-benchPatch': FRESH_ID }), goalRatio: 0.5 },
    { name: 'POST', method: 'POST', path: `${own}/friends`, body: JSON.stringify(FRESH_ID), goalRatio: 0.5 },
  ];
}

interface Round {
  requestsPerSecond: number;
  p99Ms: number;
}

/** Requests/s and p99 of one shape against one server, at the same concurrency for store and baseline. */
async function load(target: Target, shape: Shape, durationS: number): Promise<Round> {
  const latenciesMs: number[] = [];
  const options: autocannon.Options = {
    url: dbUrl(target, shape.path),
    method: shape.method,
    connections: CONNECTIONS,
    pipelining: 1,
    duration: durationS,
    ...(shape.body !== undefined && { body: shape.body, idReplacement: true, headers: { 'content-type': 'application/json' } }),
  };
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options, (error: unknown, done) => (error ? reject(error) : resolve(done)));
    // autocannon's own histogram keeps whole milliseconds; loopback answers need finer.
    instance.on('response', (_client, status, _bytes, responseTimeMs) => {
      if (status >= 200 && status < 300) latenciesMs.push(responseTimeMs);
    });
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) {
    throw new Error(
      `${shape.name} ${target.url}: ${failed} of ${result.requests.total} requests failed (errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx})`,
    );
  }
  return { requestsPerSecond: result['2xx'] / result.duration, p99Ms: percentile(latenciesMs, 99) };
}

/** Store against baseline for each REST shape: rounds alternate between the two, figures are medians. */
export async function runRest(): Promise<GoalResult[]> {
  printHeading(`REST: ${CONNECTIONS} connections, pipelining 1, ${ROUNDS} rounds of ${ROUND_S} s per server, alternating`);
  const dataDir = makeTempDir();
  const store = await spawnStore(dataDir);
  const baseline = await spawnBaseline();
  try {
    const storeTarget: Target = { url: store.url, token: await signIn(store.url, BENCH_SUB) };
    // The baseline ignores the token; it is sent so both see the same requests.
    const baselineTarget: Target = { url: baseline.url, token: storeTarget.token };
    const { uid, email } = tokenSubject(storeTarget.token);
    const record = JSON.stringify({ ...userRecord(uid, 'Bench Runner'), email });
    const { name: userKey } = JSON.parse(await httpRequest('POST', dbUrl(storeTarget, '/users'), record)) as { name: string };
    const own = `/users/${userKey}`;
    await httpRequest('PUT', dbUrl(baselineTarget, own), record);

    const rows: string[][] = [];
    const results: GoalResult[] = [];
    for (const shape of shapesOf(own)) {
      for (const target of [storeTarget, baselineTarget]) await load(target, shape, WARM_UP_S);
      const storeRounds: Round[] = [];
      const baselineRounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        storeRounds.push(await load(storeTarget, shape, ROUND_S));
        baselineRounds.push(await load(baselineTarget, shape, ROUND_S));
      }
      // Each round's pair ran back to back, so their ratio is the least disturbed by a busy machine.
      const ratio = median(storeRounds.map((round, i) => round.requestsPerSecond / (baselineRounds[i] as Round).requestsPerSecond));
      const storeRate = median(storeRounds.map((round) => round.requestsPerSecond));
      const baselineRate = median(baselineRounds.map((round) => round.requestsPerSecond));
      const pass = ratio >= shape.goalRatio;
      rows.push([
        shape.name,
        formatRate(storeRate),
        formatRate(baselineRate),
        formatRatio(ratio),
        formatMs(median(storeRounds.map((round) => round.p99Ms))),
        formatMs(median(baselineRounds.map((round) => round.p99Ms))),
        `≥ ${shape.goalRatio}`,
        pass ? 'pass' : 'FAIL',
      ]);
      results.push({ measure: `REST ${shape.name} req/s vs baseline`, figure: formatRatio(ratio), goal: `≥ ${shape.goalRatio}`, pass });
    }
    printTable(['shape', 'store req/s', 'baseline req/s', 'ratio', 'store p99', 'baseline p99', 'goal', 'result'], rows);
    console.log("(medians of the rounds; the ratio is the median of each round's store/baseline ratio;");
    console.log(' the store answers a write once SQLite has committed it, the baseline keeps it in memory)');
    return results;
  } finally {
    await Promise.all([stopServer(store), stopServer(baseline)]);
    removeTempDir(dataDir);
  }
}
