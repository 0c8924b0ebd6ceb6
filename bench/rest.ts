import { dbUrl, httpRequest, signIn, tokenSubject, type Target } from './lib/client';
import { userRecord } from './lib/fixtures';
import { availableParallelism, loadavg } from 'node:os';
import { cpuSecondsOf, mainThreadCpuSecondsOf } from './lib/processCpu';
import { makeTempDir, removeTempDir, spawnBaseline, spawnStore, stopServer, type ChildServer } from './lib/processes';
import { formatMs, formatRate, formatRatio, printHeading, printTable, type GoalResult } from './lib/report';
import { median, roundSpreadOf } from './lib/stats';
import { ensureWrk, runWrk, type WrkFigures } from './lib/wrk';

const THREADS = 4;
const CONNECTIONS = 32;
const ROUNDS = 9;
const ROUND_S = 2;
const WARM_UP_S = 1;
/** The report script puts an id of its own wherever this appears, so every write changes the record and is committed. */
const FRESH_ID = '<id>';

interface Shape {
  name: string;
  path: string;
  write?: { method: 'PUT' | 'PATCH' | 'POST'; body: string };
  /** The share of the baseline's requests/s the store must reach. */
  goalRatio: number;
}

/** The account the benchmark signs in as; the rules let it write under its own user record only. */
const BENCH_SUB = 'bench-rest';

/** Reads and writes of the runner's own record `own` (users/<key>), as the store's rules allow them. */
function shapesOf(own: string): Shape[] {
  return [
    { name: 'GET', path: own, goalRatio: 0.7 },
    { name: 'PUT', path: `${own}/friends/-benchPut`, write: { method: 'PUT', body: JSON.stringify(FRESH_ID) }, goalRatio: 0.5 },
    { name: 'PATCH', path: `${own}/friends`, write: { method: 'PATCH', body: JSON.stringify({ '-benchPatch': FRESH_ID }) }, goalRatio: 0.5 },
    { name: 'POST', path: `${own}/friends`, write: { method: 'POST', body: JSON.stringify(FRESH_ID) }, goalRatio: 0.5 },
  ];
}

interface Round extends WrkFigures {
  /** The server process's CPU over the round, in cores. */
  serverCores: number;
  /** That of its main thread alone, which runs all the JavaScript but the disk's: near 1, it is the limit. */
  serverMainCores: number;
}

/** A 1-minute load average above this share of the cores means other work may have disturbed the rounds. */
const BUSY_LOAD_SHARE = 0.5;
/** wrk near this share of its threads' cores could itself be what limits a server. */
const GENERATOR_LIMIT_SHARE = 0.75;

/** One wrk run of a shape against one server, with the server's own CPU over it. */
async function load(server: ChildServer, target: Target, shape: Shape, durationS: number): Promise<Round> {
  const pid = server.child.pid as number;
  const cpuBefore = cpuSecondsOf(pid);
  const mainBefore = mainThreadCpuSecondsOf(pid);
  const startedMs = performance.now();
  const figures = await runWrk({
    url: dbUrl(target, shape.path),
    threads: THREADS,
    connections: CONNECTIONS,
    durationS,
    ...(shape.write && { write: shape.write }),
  });
  const seconds = (performance.now() - startedMs) / 1000;
  const serverCores = (cpuSecondsOf(pid) - cpuBefore) / seconds;
  const serverMainCores = (mainThreadCpuSecondsOf(pid) - mainBefore) / seconds;
  return { ...figures, serverCores, serverMainCores };
}

const cores = (value: number) => (Number.isNaN(value) ? '?' : value.toFixed(2));

/** Store against baseline for each REST shape under wrk: rounds alternate between the two, figures are medians. */
export async function runRest(): Promise<GoalResult[]> {
  ensureWrk();
  printHeading(`REST: wrk -t${THREADS} -c${CONNECTIONS}, ${ROUNDS} rounds of ${ROUND_S} s per server, alternating`);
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
    const servers: [ChildServer, Target][] = [
      [store, storeTarget],
      [baseline, baselineTarget],
    ];

    const rows: string[][] = [];
    const results: GoalResult[] = [];
    const cpuCount = availableParallelism();
    let busiestLoad = loadavg()[0] as number;
    let busiestGenerator = 0;
    for (const shape of shapesOf(own)) {
      const loadBefore = loadavg()[0] as number;
      for (const [server, target] of servers) await load(server, target, shape, WARM_UP_S);
      const storeRounds: Round[] = [];
      const baselineRounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        storeRounds.push(await load(store, storeTarget, shape, ROUND_S));
        baselineRounds.push(await load(baseline, baselineTarget, shape, ROUND_S));
      }
      const loadAfter = loadavg()[0] as number;
      busiestLoad = Math.max(busiestLoad, loadBefore, loadAfter);
      busiestGenerator = Math.max(
        busiestGenerator,
        ...[...storeRounds, ...baselineRounds].map((r) => r.generatorCores).filter((c) => !Number.isNaN(c)),
      );
      // Each round's pair ran back to back, so their ratio is the least disturbed by a busy machine.
      const ratios = roundSpreadOf(storeRounds.map((round, i) => round.requestsPerSecond / (baselineRounds[i] as Round).requestsPerSecond));
      const middle = (rounds: Round[], figure: (round: Round) => number) => median(rounds.map(figure));
      const pass = ratios.median >= shape.goalRatio;
      rows.push([
        shape.name,
        formatRate(middle(storeRounds, (r) => r.requestsPerSecond)),
        formatRate(middle(baselineRounds, (r) => r.requestsPerSecond)),
        formatRatio(ratios.median),
        `${formatRatio(ratios.q1)}–${formatRatio(ratios.q3)}`,
        `${formatRatio(ratios.low)}–${formatRatio(ratios.high)}`,
        formatMs(middle(storeRounds, (r) => r.p99Ms)),
        formatMs(middle(baselineRounds, (r) => r.p99Ms)),
        `${cores(middle(storeRounds, (r) => r.serverMainCores))} / ${cores(middle(storeRounds, (r) => r.serverCores))}`,
        `${cores(middle(baselineRounds, (r) => r.serverMainCores))} / ${cores(middle(baselineRounds, (r) => r.serverCores))}`,
        cores(middle(storeRounds, (r) => r.generatorCores)),
        cores(middle(baselineRounds, (r) => r.generatorCores)),
        `${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)}`,
        `≥ ${shape.goalRatio}`,
        pass ? 'pass' : 'FAIL',
      ]);
      results.push({ measure: `REST ${shape.name} req/s vs baseline`, figure: formatRatio(ratios.median), goal: `≥ ${shape.goalRatio}`, pass });
    }
    printTable(
      [
        'shape',
        'store req/s',
        'baseline req/s',
        'ratio',
        'ratio q1–q3',
        'ratio range',
        'store p99',
        'baseline p99',
        'store CPU main / all',
        'baseline CPU main / all',
        'wrk CPU (store)',
        'wrk CPU (baseline)',
        'load avg',
        'goal',
        'result',
      ],
      rows,
    );
    console.log("(medians of the rounds; the ratio is the median of each round's store/baseline ratio, with the middle half");
    console.log(` and the whole range of the ${ROUNDS} pairs beside it; CPU in cores, the main thread's and all threads';`);
    console.log(` wrk runs ${THREADS} threads, so it is the limit only near ${THREADS} cores, and it drives the baseline far faster;`);
    console.log(' the store answers a write once SQLite has committed it, the baseline keeps it in memory;');
    console.log(` load avg: the machine's 1-minute load before and after the shape's rounds, on ${cpuCount} cores)`);
    if (busiestLoad > cpuCount * BUSY_LOAD_SHARE) {
      console.log(
        `The machine was busy (load ${busiestLoad.toFixed(1)} on ${cpuCount} cores): other work may have moved the ratios; run again when it is quiet.`,
      );
    }
    if (busiestGenerator > THREADS * GENERATOR_LIMIT_SHARE) {
      console.log(`wrk used up to ${busiestGenerator.toFixed(2)} cores of its ${THREADS} threads: it may have limited the servers.`);
    }
    return results;
  } finally {
    await Promise.all([stopServer(store), stopServer(baseline)]);
    removeTempDir(dataDir);
  }
}
