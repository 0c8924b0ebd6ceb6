import { availableParallelism, loadavg } from 'node:os';
import { CYCLE_MS } from '../src/game/rules/nightSchedule';
import { PLAYERS_PER_GAME, type FromWorker, type GameAssignment, type GameRecord, type ToWorker, type WorkerLoad } from './lib/capacityMessages';
import { parseCapacityArgs, stepDurationMs, type CapacityPlan, type StepTimes } from './lib/capacityPlan';
import type { TrafficCount } from './lib/countingTap';
import { gamesAtLimit, mergeSeconds, trafficSpread, writeRates, WRITE_LIMIT_PER_SECOND, type Spread } from './lib/cycleTraffic';
import { phaseFailed, type PhaseVerdict } from './lib/phaseJudge';
import { forkScript, makeTempDir, removeTempDir, spawnStore, stopServer, type RunningChild } from './lib/processes';
import { cpuStallMicros, ProcessSampler } from './lib/processSampler';
import { formatCount, formatMs, printHeading, printTable, type GoalResult } from './lib/report';
import { median } from './lib/stats';

const GOAL_GAMES = 50;
/** A phone has seen a phase's outcome and moved on in time up to this long after the phase's end. */
const TOLERANCE_MS = 2000;
/** Once a phase has failed, how long its game is still watched, so a late outcome is told from a missing one. */
const HORIZON_MS = 30_000;
/** A worker this busy over several seconds held its phones back: the figure would be the generator's, not the store's. */
const WORKER_PEAK_PERCENT = 90;
const WORKER_PEAK_SECONDS = 5;
/** A machine whose tasks waited for a CPU this much of the time held the store and the bots back alike. */
const STARVED_SHARE = 0.2;
/** From the workers' ready until the first game's start. */
const START_LEAD_MS = 5000;
const PREPARE_TIMEOUT_MS = 15 * 60_000;
/** Measured on this machine: seating a game with the workers side by side, a cycle as the bots play it, and the fixed costs. */
const STEP_TIMES: StepTimes = { prepareMsPerGame: 2500, cycleMs: 170_000, fullCycleMs: CYCLE_MS, overheadMs: 20_000 };
const SEED = 12;

/** Worker processes: one per core but the store's and this process's, never more than the games. */
function workerCount(games: number): number {
  return Math.max(1, Math.min(games, availableParallelism() - 2));
}

interface Worker {
  child: RunningChild;
  pid: number;
  games: GameAssignment[];
  next: (type: FromWorker['type']) => Promise<FromWorker>;
}

function startWorker(games: GameAssignment[]): Worker {
  const child = forkScript('bench/capacityWorker.ts', []);
  const inbox: FromWorker[] = [];
  const waiting: ((message: FromWorker) => void)[] = [];
  child.child.on('message', (message: FromWorker) => {
    const taker = waiting.shift();
    if (taker) taker(message);
    else inbox.push(message);
  });
  const exited = child.exited.then((code): FromWorker => ({ type: 'failed', message: `the worker exited (${code})` }));
  const next = async (type: FromWorker['type']) => {
    const message = await Promise.race([
      new Promise<FromWorker>((resolve) => {
        const queued = inbox.shift();
        if (queued) resolve(queued);
        else waiting.push(resolve);
      }),
      exited,
    ]);
    if (message.type === 'failed') throw new Error(`A worker failed: ${message.message}`);
    if (message.type !== type) throw new Error(`A worker said ${message.type}, not ${type}`);
    return message;
  };
  return { child, pid: child.child.pid as number, games, next };
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within ${formatMs(ms)}`)), ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

interface WorkerFigures {
  games: number;
  load: WorkerLoad;
  prepareMs: number;
  /** the busiest second, and the busiest WORKER_PEAK_SECONDS on end */
  cpuPeakSecond: number;
  cpuPeakPercent: number;
  rssPeakBytes: number;
}

interface StepResult {
  games: number;
  workers: WorkerFigures[];
  records: GameRecord[];
  verdicts: PhaseVerdict[];
  failedPhases: number;
  late: number;
  missing: number;
  /** from the last game's start to the first game's end: every game ran */
  allRunningMs: number;
  storeCpuMedian: number;
  storeCpuPeak: number;
  storeRssPeakBytes: number;
  writesMean: number;
  writesPeak: number;
  firstCycles: TrafficCount[];
  laterCycles: TrafficCount[];
  meanCycleMs: number;
  loadBefore: number;
  loadAfter: number;
  /** the share of the measured span in which some task on this machine waited for a CPU; null where unknown */
  cpuStallShare: number | null;
  generatorSaturated: boolean;
  error: string | null;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const pct = (percent: number) => `${percent.toFixed(0)} %`;

/** One step: a fresh store, K games of forty bots over the workers, C cycles each, then everything stopped. */
async function runStep(plan: CapacityPlan, games: number): Promise<StepResult> {
  const loadBefore = loadavg()[0] as number;
  const dataDir = makeTempDir('cap-');
  const store = await spawnStore(dataDir);
  const count = workerCount(games);
  const assignments: GameAssignment[][] = Array.from({ length: count }, () => []);
  for (let index = 0; index < games; index++) assignments[index % count]?.push({ index, firstBot: index * PLAYERS_PER_GAME + 1 });
  const workers = assignments.map(startWorker);
  let sampler: ProcessSampler | null = null;
  try {
    console.log(`\nK = ${games}: signing in and seating ${formatCount(games * PLAYERS_PER_GAME)} bots over ${count} worker processes…`);
    for (const worker of workers) {
      worker.child.child.send({ type: 'prepare', serverUrl: store.url, games: worker.games, seed: SEED } satisfies ToWorker);
    }
    const ready = await withTimeout(Promise.all(workers.map((worker) => worker.next('ready'))), PREPARE_TIMEOUT_MS, 'The bots were not all seated');
    sampler = new ProcessSampler([store.child.pid as number, ...workers.map((worker) => worker.pid)]);
    const stallBefore = { micros: cpuStallMicros(), atMs: Date.now() };
    const firstStartMs = Date.now() + START_LEAD_MS;
    const startAtMs = Object.fromEntries(Array.from({ length: games }, (_, index) => [index, firstStartMs + index * plan.staggerMs]));
    for (const worker of workers) {
      worker.child.child.send({
        type: 'start',
        startAtMs,
        cycles: plan.cycles,
        toleranceMs: TOLERANCE_MS,
        horizonMs: HORIZON_MS,
      } satisfies ToWorker);
    }
    console.log(
      `seated in ${formatMs(Math.max(...ready.map((message) => (message.type === 'ready' ? message.prepareMs : 0))))}; the games start from ${new Date(firstStartMs).toISOString().slice(11, 19)}, ${plan.staggerMs / 1000} s apart, and play ${plan.cycles} cycles…`,
    );
    const runLimitMs = START_LEAD_MS + games * plan.staggerMs + plan.cycles * CYCLE_MS + 2 * HORIZON_MS;
    const results = await withTimeout(
      Promise.all(workers.map((worker) => worker.next('result'))),
      runLimitMs,
      'The games did not all finish their cycles',
    );
    sampler.stop();
    const stallAfter = cpuStallMicros();
    const cpuStallShare =
      stallBefore.micros === null || stallAfter === null ? null : (stallAfter - stallBefore.micros) / 1000 / (Date.now() - stallBefore.atMs);
    const records = results.flatMap((result) => (result.type === 'result' ? result.games : []));
    return summarize(
      plan,
      games,
      workers.map((worker, i) => {
        const result = results[i] as Extract<FromWorker, { type: 'result' }>;
        const prepared = ready[i] as Extract<FromWorker, { type: 'ready' }>;
        const span = spanOf(result.games);
        return {
          games: worker.games.length,
          load: result.load,
          prepareMs: prepared.prepareMs,
          cpuPeakSecond: Math.max(0, ...(sampler as ProcessSampler).cpuIn(worker.pid, span.fromMs, span.toMs)),
          cpuPeakPercent: (sampler as ProcessSampler).cpuPeakOver(worker.pid, WORKER_PEAK_SECONDS, span.fromMs, span.toMs),
          rssPeakBytes: (sampler as ProcessSampler).peakRss(worker.pid),
        };
      }),
      records,
      mergeSeconds(results.flatMap((result) => (result.type === 'result' ? [result.writesBySecond] : []))),
      sampler,
      store.child.pid as number,
      loadBefore,
      cpuStallShare,
    );
  } catch (error) {
    return failedStep(games, error instanceof Error ? error.message : String(error), loadBefore);
  } finally {
    sampler?.stop();
    await Promise.all(workers.map((worker) => stopServer(worker.child)));
    await stopServer(store);
    removeTempDir(dataDir);
  }
}

/** From the first game's start to the last game's end of its measured cycles. */
function spanOf(records: readonly GameRecord[]): { fromMs: number; toMs: number } {
  return {
    fromMs: Math.min(...records.map((record) => record.startedAtMs)),
    toMs: Math.max(...records.map((record) => record.cycles.at(-1)?.dayEndMs ?? record.startedAtMs)),
  };
}

function failedStep(games: number, error: string, loadBefore: number): StepResult {
  return {
    games,
    workers: [],
    records: [],
    verdicts: [],
    failedPhases: 0,
    late: 0,
    missing: 0,
    allRunningMs: 0,
    storeCpuMedian: Number.NaN,
    storeCpuPeak: Number.NaN,
    storeRssPeakBytes: 0,
    writesMean: Number.NaN,
    writesPeak: Number.NaN,
    firstCycles: [],
    laterCycles: [],
    meanCycleMs: Number.NaN,
    loadBefore,
    loadAfter: loadavg()[0] as number,
    cpuStallShare: null,
    generatorSaturated: false,
    error,
  };
}

function summarize(
  plan: CapacityPlan,
  games: number,
  workers: WorkerFigures[],
  records: GameRecord[],
  writes: Map<number, number>,
  sampler: ProcessSampler,
  storePid: number,
  loadBefore: number,
  cpuStallShare: number | null,
): StepResult {
  const verdicts = records.flatMap((record) => record.verdicts);
  const span = spanOf(records);
  // Every game runs its measured cycles between the last start and the first end.
  const allFromMs = Math.max(...records.map((record) => record.startedAtMs));
  const allToMs = Math.min(...records.map((record) => record.cycles.at(-1)?.dayEndMs ?? record.startedAtMs));
  const rates = writeRates(writes, allFromMs, allToMs);
  const storeCpu = sampler.cpuIn(storePid, span.fromMs, span.toMs);
  const phoneCycles = records.flatMap((record) => record.phoneCycles);
  const cycleLengths = records.flatMap((record) => record.cycles.map((cycle) => cycle.dayEndMs - cycle.startMs));
  const expectedPhases = games * plan.cycles * 2;
  return {
    games,
    workers,
    records,
    verdicts,
    failedPhases: verdicts.filter(phaseFailed).length + Math.max(0, expectedPhases - verdicts.length),
    late: verdicts.reduce((sum, verdict) => sum + verdict.late, 0),
    missing: verdicts.reduce((sum, verdict) => sum + verdict.missing, 0),
    allRunningMs: allToMs - allFromMs,
    storeCpuMedian: storeCpu.length > 0 ? median(storeCpu) : Number.NaN,
    storeCpuPeak: Math.max(0, ...storeCpu),
    storeRssPeakBytes: sampler.peakRss(storePid),
    writesMean: rates.meanPerSecond,
    writesPeak: rates.peakPerSecond,
    firstCycles: phoneCycles.flatMap((cycles) => cycles.slice(0, 1)),
    laterCycles: phoneCycles.flatMap((cycles) => cycles.slice(1)),
    meanCycleMs: cycleLengths.reduce((sum, ms) => sum + ms, 0) / Math.max(1, cycleLengths.length),
    loadBefore,
    loadAfter: loadavg()[0] as number,
    cpuStallShare,
    generatorSaturated: workers.some((worker) => worker.cpuPeakPercent >= WORKER_PEAK_PERCENT),
    error: null,
  };
}

const passed = (step: StepResult) => step.error === null && step.failedPhases === 0 && step.late === 0 && step.missing === 0;

const worstOf = (values: readonly (number | null)[]) =>
  values.some((value) => value === null) ? 'never (some)' : formatMs(Math.max(...(values as number[])));

function printPhases(step: StepResult, cycles: number): void {
  const rows: string[][] = [];
  for (let cycle = 1; cycle <= cycles; cycle++) {
    for (const part of ['night', 'day'] as const) {
      const of = step.verdicts.filter((verdict) => verdict.cycle === cycle && verdict.part === part);
      rows.push([
        `${cycle} ${part}`,
        `${of.length} of ${step.games}`,
        worstOf(of.map((verdict) => verdict.firstSeenMs)),
        worstOf(of.map((verdict) => verdict.lastSeenMs)),
        worstOf(of.map((verdict) => verdict.lastMovedMs)),
        String(of.reduce((sum, verdict) => sum + verdict.late, 0)),
        String(of.reduce((sum, verdict) => sum + verdict.missing, 0)),
      ]);
    }
  }
  printTable(
    [
      'phase',
      'games judged',
      'outcome stored (1st phone), worst',
      `last of ${PLAYERS_PER_GAME} has it, worst`,
      'last moved on, worst',
      'late',
      'missing',
    ],
    rows,
  );
  const failed = step.records.flatMap((record) => record.verdicts.filter(phaseFailed).map((verdict) => ({ record, verdict })));
  for (const { record, verdict } of failed.slice(0, 10)) {
    const at = (ms: number | null) => (ms === null ? 'never' : formatMs(ms));
    console.log(
      `  game ${record.index + 1} (room ${record.roomId}), ${verdict.cycle} ${verdict.part}: stored ${at(verdict.firstSeenMs)}, last has it ${at(verdict.lastSeenMs)}, last moved ${at(verdict.lastMovedMs)}; ${verdict.late} late, ${verdict.missing} missing`,
    );
  }
  console.log(
    `Times from each phase's end (a night's at 120 s of its cycle, a day's at its early night's mark or at 720 s). In time: up to ${formatMs(TOLERANCE_MS)} after it.`,
  );
}

function printWorkers(step: StepResult): void {
  printTable(
    [
      'worker',
      'games',
      'phones',
      'seated in',
      'CPU (span)',
      'CPU peak second',
      `peak ${WORKER_PEAK_SECONDS} s`,
      'loop stall p99 / max',
      'answers ≥ 1 s',
      'slowest answer',
      'RSS peak',
      'RSS per phone',
      'failed taps',
    ],
    step.workers.map((worker, i) => [
      String(i + 1),
      String(worker.games),
      String(worker.load.phones),
      formatMs(worker.prepareMs),
      pct(worker.load.cpuPercent),
      pct(worker.cpuPeakSecond),
      `${pct(worker.cpuPeakPercent)}${worker.cpuPeakPercent >= WORKER_PEAK_PERCENT ? ' SATURATED' : ''}`,
      `${formatMs(worker.load.loopDelayP99Ms)} / ${formatMs(worker.load.loopDelayMaxMs)}`,
      `${formatCount(worker.load.slowAnswers)} of ${formatCount(worker.load.answers)}`,
      formatMs(worker.load.slowestAnswerMs),
      mb(worker.rssPeakBytes),
      kb(worker.load.rssPerPhoneBytes),
      String(worker.load.failedTaps),
    ]),
  );
  console.log(
    [
      `CPU in % of one core (the GC's threads counted, so a second can pass 100 %); a worker is saturated at ${WORKER_PEAK_PERCENT} % over ${WORKER_PEAK_SECONDS} s on end.`,
      "Answers: the phones' REST requests, from sending to the whole answer in, over the measured span.",
    ].join('\n'),
  );
  for (const line of step.workers.flatMap((worker) => worker.load.failedTapLines).slice(0, 3)) console.log(`  e.g. ${line}`);
}

function trafficRows(label: string, cycles: readonly TrafficCount[]): string[][] {
  if (cycles.length === 0) return [];
  const spread = trafficSpread(cycles);
  const row = (what: string, figure: Spread, format: (n: number) => string) => [`${label}: ${what}`, format(figure.median), format(figure.largest)];
  return [
    row('requests', spread.requests, formatCount),
    row('  of them streams opened', spread.streams, formatCount),
    row('  of them writes', spread.writes, formatCount),
    row('bytes sent', spread.bytesOut, kb),
    row('bytes received', spread.bytesIn, kb),
  ];
}

function printStep(step: StepResult, plan: CapacityPlan): void {
  console.log(`\n-- K = ${step.games} games, ${formatCount(step.games * PLAYERS_PER_GAME)} phones --`);
  if (step.error) {
    console.log(`did not finish: ${step.error}`);
    return;
  }
  printPhases(step, plan.cycles);
  const slips = step.records.map((record) => record.startSlipMs);
  console.log(
    `games started up to ${formatMs(Math.max(...slips))} late; a cycle as the bots played it lasted ${formatMs(step.meanCycleMs)} on average`,
  );
  console.log('\nLoad generators (the bots), each a process of its own:');
  printWorkers(step);
  console.log(
    `\nStore process: CPU ${pct(step.storeCpuMedian)} median, ${pct(step.storeCpuPeak)} peak second (of one core); RSS peak ${mb(step.storeRssPeakBytes)}`,
  );
  console.log(`\nEach phone's store traffic per cycle (${formatCount(step.firstCycles.length)} phones; the first cycle holds the game's start):`);
  printTable(
    ['per phone and cycle', 'median', 'largest phone'],
    [...trafficRows('cycle 1', step.firstCycles), ...trafficRows('later cycles', step.laterCycles)],
  );
  const perGame = step.writesMean / step.games;
  console.log(
    `\nStore writes while all ${step.games} games ran (${formatMs(step.allRunningMs)}): ${step.writesMean.toFixed(0)}/s mean, ${formatCount(step.writesPeak)} in the busiest second; ${perGame.toFixed(2)}/s per game`,
  );
  console.log(
    `K games would cross ${formatCount(WRITE_LIMIT_PER_SECOND)} writes/s at K ≈ ${gamesAtLimit(perGame).toFixed(0)} (by the mean; a game's start and its phases' moments come in bursts, so single seconds reach it sooner)`,
  );
  const busy = Math.max(step.loadBefore, step.loadAfter);
  console.log(
    `load average (1 min) before / after: ${step.loadBefore.toFixed(1)} / ${step.loadAfter.toFixed(1)}${busy > availableParallelism() / 2 ? ' (high: the machine was shared)' : ''}`,
  );
  if (step.cpuStallShare !== null) {
    console.log(
      `some task of this machine waited for a CPU in ${pct(step.cpuStallShare * 100)} of the measured span${step.cpuStallShare > STARVED_SHARE ? ": the machine was short of CPUs, so the figures are partly its own, not the store's" : ''}`,
    );
  }
}

function printPlan(plan: CapacityPlan): void {
  const rows = plan.games.map((games) => {
    const { typicalMs, longestMs } = stepDurationMs(plan, games, STEP_TIMES);
    return [
      String(games),
      formatCount(games * PLAYERS_PER_GAME),
      String(workerCount(games)),
      `${(typicalMs / 60_000).toFixed(0)} min`,
      `${(longestMs / 60_000).toFixed(0)} min`,
    ];
  });
  printTable(['K games', 'phones', 'worker processes', 'about', 'at most'], rows);
  const total = plan.games.reduce((sum, games) => sum + stepDurationMs(plan, games, STEP_TIMES).typicalMs, 0);
  console.log(
    [
      `${plan.cycles} cycles per step, games started ${plan.staggerMs / 1000} s apart, each step on a fresh store, stopping at the first step that fails;`,
      `about ${(total / 60_000).toFixed(0)} min in all ("at most" if every day ran its whole 600 s instead of ending once every bot voted).`,
      `load average now: ${loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')} on ${availableParallelism()} cores`,
    ].join('\n'),
  );
}

/** `npm run bench -- capacity [--games K] [--cycles C] [--stagger s]`: how many 40-player games of bots one store process holds. */
export async function runCapacity(argv: readonly string[]): Promise<GoalResult[]> {
  const plan = parseCapacityArgs(argv);
  printHeading(
    `Capacity: K concurrent ${PLAYERS_PER_GAME}-player games of bots against one store process, every phase's outcome on every phone in time`,
  );
  printPlan(plan);
  const steps: StepResult[] = [];
  for (const games of plan.games) {
    const step = await runStep(plan, games);
    steps.push(step);
    printStep(step, plan);
    if (!passed(step)) break;
  }

  console.log('\nSteps:');
  printTable(
    [
      'K',
      'phones',
      'late',
      'missing',
      'store CPU median / peak',
      'store RSS peak',
      'writes/s mean / peak',
      '1,000 writes/s at K ≈',
      `busiest worker ${WORKER_PEAK_SECONDS} s`,
      'slowest answer',
      'load avg',
      'waited for a CPU',
      'result',
    ],
    steps.map((step) => [
      String(step.games),
      formatCount(step.games * PLAYERS_PER_GAME),
      String(step.late),
      String(step.missing),
      `${pct(step.storeCpuMedian)} / ${pct(step.storeCpuPeak)}`,
      mb(step.storeRssPeakBytes),
      `${step.writesMean.toFixed(0)} / ${formatCount(step.writesPeak)}`,
      gamesAtLimit(step.writesMean / step.games).toFixed(0),
      pct(Math.max(0, ...step.workers.map((worker) => worker.cpuPeakPercent))),
      formatMs(Math.max(0, ...step.workers.map((worker) => worker.load.slowestAnswerMs))),
      `${step.loadBefore.toFixed(1)}–${step.loadAfter.toFixed(1)}`,
      step.cpuStallShare === null ? 'unknown' : pct(step.cpuStallShare * 100),
      step.error ? 'did not finish' : passed(step) ? 'pass' : 'FAIL',
    ]),
  );
  const held = steps.filter(passed).map((step) => step.games);
  const largest = held.length > 0 ? Math.max(...held) : 0;
  return [
    {
      measure: `capacity: largest K with every phase's outcome on every phone in time (${plan.cycles} cycles)`,
      figure: `K = ${largest}${steps.some((step) => !passed(step)) ? `; K = ${steps.find((step) => !passed(step))?.games} failed` : ''}`,
      goal: `K ≥ ${GOAL_GAMES}`,
      pass: largest >= GOAL_GAMES,
    },
    {
      measure: `capacity: the bots’ processes not saturated (any worker's busiest ${WORKER_PEAK_SECONDS} s)`,
      figure: steps.map((step) => `K=${step.games}: ${pct(Math.max(0, ...step.workers.map((worker) => worker.cpuPeakPercent)))}`).join(', '),
      goal: `< ${WORKER_PEAK_PERCENT} %`,
      pass: steps.every((step) => step.error === null && !step.generatorSaturated),
    },
    {
      measure: 'capacity: this machine not short of CPUs (share of the span some task waited for one)',
      figure: steps.map((step) => `K=${step.games}: ${step.cpuStallShare === null ? 'unknown' : pct(step.cpuStallShare * 100)}`).join(', '),
      goal: `< ${pct(STARVED_SHARE * 100)}`,
      pass: steps.every((step) => step.cpuStallShare !== null && step.cpuStallShare < STARVED_SHARE),
    },
  ];
}
