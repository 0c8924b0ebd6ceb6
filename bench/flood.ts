/*
 * Compares the latency of small GETs on a quiet store with their latency while a second user keeps
 * large PUTs in flight. This process does the reading; a forked writer does the flooding and is
 * steered by start, pause and stop messages, each of the first two answered by a report. runFlood
 * warms up both situations, then alternates quiet and flooded rounds, and judges medians over the
 * rounds, so one odd round does not decide the result.
 */
import { performance } from 'node:perf_hooks';
import { loadSettings } from '../server/config';
import { OPEN_RULES_FILE } from '../test/harness';
import type { WriterCommand, WriterReport } from './floodWriter';
import { dbUrl, httpRequest, signIn, type Target } from './lib/client';
import { userRecord } from './lib/fixtures';
import { forkScript, makeTempDir, removeTempDir, spawnStore, stopServer, type RunningChild } from './lib/processes';
import { formatCount, formatMs, formatRatio, printHeading, printTable, type GoalResult } from './lib/report';
import { median, spreadOf, type Spread } from './lib/stats';

/** The flooding client's connections, each writing at the limits back to back. */
const CONNECTIONS = 8;
const ROUNDS = 5;
const ROUND_MS = 3000;
const WARM_UP_MS = 1000;
/** How much slower a typical small GET may get under the flood. */
const GOAL_P50_RATIO = 1.5;
/** The slowest 1% of small GETs wait for at most a slice of one write at the limits. */
const GOAL_P99_MS = 20;
/**
 * The flood writes under /flood, so the record read here keeps the same value and size throughout.
 */
const READ_PATH = '/users/-FloodRead';

interface Round extends Spread {
  maxMs: number;
  reads: number;
}

/** Sequential small GETs for `durationMs`: the latency another client sees. */
async function readFor(target: Target, durationMs: number): Promise<Round> {
  const latenciesMs: number[] = [];
  const url = dbUrl(target, READ_PATH);
  // The deadline is fixed once and checked only before a GET, so the last one may end after it.
  // The duration must allow at least one read, since Math.max of nothing is -Infinity.
  for (const end = performance.now() + durationMs; performance.now() < end; ) {
    const start = performance.now();
    await httpRequest('GET', url);
    latenciesMs.push(performance.now() - start);
  }
  return { ...spreadOf(latenciesMs), maxMs: Math.max(...latenciesMs), reads: latenciesMs.length };
}

/** Talks to the writer process: each command resolves with the report it waits for. */
function writerChannel(writer: RunningChild) {
  // Reports go to waiters in the order they asked, whatever their kind, and a report that nobody
  // awaits is dropped. Callers must therefore call next before sending the command it answers.
  const waiting: ((report: WriterReport) => void)[] = [];
  writer.child.on('message', (report: WriterReport) => waiting.shift()?.(report));
  const next = () =>
    new Promise<WriterReport>((resolve, reject) => {
      waiting.push(resolve);
      // A writer that dies rejects the wait instead of leaving it hanging. For a promise already
      // resolved, this later reject does nothing.
      void writer.exited.then((code) => reject(new Error(`The flood writer exited (${code})`)));
    });
  const send = (command: WriterCommand) => writer.child.send(command);
  return { next, send };
}

/** `npm run bench -- flood`: a small GET's latency from one client while another floods the store with writes at the limits. */
export async function runFlood(): Promise<GoalResult[]> {
  const { maxWriteLeaves, maxWriteBytes } = loadSettings().limits;
  printHeading(
    `Flood: small GETs one after another, alone and while one user writes ${formatCount(maxWriteLeaves)} values ` +
      `(~${(maxWriteBytes / 2 ** 20).toFixed(1)} MB) per PUT over ${CONNECTIONS} connections; ${ROUNDS} rounds of ${ROUND_MS / 1000} s each, alternating`,
  );
  const dataDir = makeTempDir();
  // The flood writes where no player may: the store's own limits are what is measured here.
  const store = await spawnStore(dataDir, OPEN_RULES_FILE);
  const writer = forkScript('bench/floodWriter.ts', [store.url, String(CONNECTIONS)]);
  const channel = writerChannel(writer);
  try {
    // Asked for before the sign-in below, as the writer may report ready while that is still under
    // way.
    const ready = channel.next();
    const reader: Target = { url: store.url, token: await signIn(store.url, 'bench-flood-reader') };
    await httpRequest('PUT', dbUrl(reader, READ_PATH), JSON.stringify(userRecord('FloodRead', 'Flood Reader')));
    await ready;
    const flooded = async (durationMs: number) => {
      const started = channel.next();
      channel.send({ kind: 'start' });
      // The writer reports flooding after its first successful PUT, so timing starts with the
      // store already under load.
      await started;
      const startMs = performance.now();
      const round = await readFor(reader, durationMs);
      const elapsedMs = performance.now() - startMs;
      const paused = channel.next();
      channel.send({ kind: 'pause' });
      // The paused report comes once the PUTs in flight have ended, so the next quiet round does
      // not overlap them.
      const report = (await paused) as Extract<WriterReport, { kind: 'paused' }>;
      if (report.failures.length > 0) throw new Error(`The flood's writes failed: ${report.failures.join('; ')}`);
      // Divides by the measured time, as the last GET may overrun: 45 writes in 3000 ms make 15
      // per second.
      return { round, writesPerSecond: (report.writes * 1000) / elapsedMs };
    };
    await readFor(reader, WARM_UP_MS);
    await flooded(WARM_UP_MS);
    const quiet: Round[] = [];
    const flood: Round[] = [];
    const writeRates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each quiet round is followed at once by its flooded one, so slow drift of the machine
      // touches both, and equal indexes form a pair.
      quiet.push(await readFor(reader, ROUND_MS));
      const { round: measured, writesPerSecond } = await flooded(ROUND_MS);
      flood.push(measured);
      writeRates.push(writesPerSecond);
    }
    const row = (name: string, rounds: Round[]) => [
      name,
      formatMs(median(rounds.map((r) => r.p50))),
      formatMs(median(rounds.map((r) => r.p99))),
      formatMs(median(rounds.map((r) => r.maxMs))),
      formatCount(median(rounds.map((r) => r.reads))),
    ];
    printTable(['small GET', 'p50', 'p99', 'max', 'GETs per round'], [row('alone', quiet), row('during the flood', flood)]);
    console.log(`the flood: ${median(writeRates).toFixed(1)} writes/s at the limits (median of the rounds)`);
    console.log("(medians of the rounds; each round's GETs come from this process, the flood from a process of its own)");
    // This is the median of the paired ratios, not the ratio of the medians. Quiet p50s of 1, 2, 1
    // and flooded ones of 1.2, 2.4, 1.6 give 1.2, though the medians alone would give 1.6.
    const p50Ratio = median(flood.map((r, i) => r.p50 / (quiet[i] as Round).p50));
    const floodP99 = median(flood.map((r) => r.p99));
    return [
      {
        measure: 'flood: small GET p50 during / without the flood',
        figure: `${formatRatio(p50Ratio)} (${formatMs(median(flood.map((r) => r.p50)))} / ${formatMs(median(quiet.map((r) => r.p50)))})`,
        goal: `≤ ${GOAL_P50_RATIO}`,
        pass: p50Ratio <= GOAL_P50_RATIO,
      },
      {
        measure: 'flood: small GET p99 during the flood (without)',
        figure: `${formatMs(floodP99)} (${formatMs(median(quiet.map((r) => r.p99)))})`,
        goal: `< ${formatMs(GOAL_P99_MS)}`,
        pass: floodP99 < GOAL_P99_MS,
      },
    ];
  } finally {
    // A writer that has already gone has no channel to send on. It is stopped before the store so
    // that its requests do not meet a stopped server.
    if (writer.child.connected) channel.send({ kind: 'stop' });
    await stopServer(writer);
    await stopServer(store);
    removeTempDir(dataDir);
  }
}
