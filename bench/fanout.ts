/*
 * Measures how soon 40 event streams on one room hear each small PATCH to it, while 2000 streams
 * on other rooms should stay silent. runFanout checks the open-file limit, starts a store on a
 * temporary directory, seeds the rooms, opens the streams and then sends one numbered PATCH at a
 * time. The number joins both sides: listeners file arrival times under seq, and the writer's
 * start and answer times sit at the same index. The differences become two percentile spreads,
 * reported as goals beside the missing and stray events.
 */
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULT_LIMITS } from '../server/db/limits';
import { dbUrl, httpRequest, openEventStream, patchInBatches, signIn, type EventStream, type Target } from './lib/client';
import { roomRecord } from './lib/fixtures';
import { OPEN_RULES_FILE } from '../test/harness';
import { makeTempDir, removeTempDir, spawnStore, stopServer } from './lib/processes';
import { formatCount, formatMs, printHeading, printTable, type GoalResult } from './lib/report';
import { spreadOf } from './lib/stats';

const LISTENERS = 40;
const OTHER_ROOMS = 2000;
const WRITES = 300;
/** Untimed writes first, so the measured ones run compiled hot. */
const WARM_UP_WRITES = 50;
const PAUSE_MS = 5;
/** How many streams are being opened at once; more would overrun the server's listen backlog. */
const OPENING_AT_ONCE = 100;
/** How long the last events may trail the last answer. */
const SETTLE_MS = 500;
const GOAL_P99_MS = 20;

/** The room every listener and the writer share; the others should hear nothing. */
const SHARED_ROOM = '-room0';
const otherRoom = (n: number) => `-room${n}`;

interface Write {
  startMs: number;
  answeredMs: number;
}

/** Runs `open` over `count` indexes with at most OPENING_AT_ONCE in flight. */
async function openAll(count: number, open: (i: number) => Promise<EventStream>): Promise<EventStream[]> {
  const streams: EventStream[] = [];
  // Batches run one after another: 250 indexes give calls 0–99, 100–199 and 200–249. Promise.all
  // keeps the streams in index order and rejects on the first failed opening.
  for (let first = 0; first < count; first += OPENING_AT_ONCE) {
    const batch = Array.from({ length: Math.min(OPENING_AT_ONCE, count - first) }, (_, i) => open(first + i));
    streams.push(...(await Promise.all(batch)));
  }
  return streams;
}

function openFileLimit(): string {
  // ulimit is a shell builtin, so a shell is asked; it inherits this process's limit.
  return execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
}

/** One writer, many streams on its room and thousands elsewhere: how soon each listener hears each write. */
export async function runFanout(): Promise<GoalResult[]> {
  printHeading(`Fan-out: ${LISTENERS} streams on one room, ${formatCount(OTHER_ROOMS)} on other rooms, ${WRITES} PATCHes ${PAUSE_MS} ms apart`);
  const limit = openFileLimit();
  console.log(`open-file limit (ulimit -n): ${limit}; the bench and the store each hold ~${LISTENERS + OTHER_ROOMS + 10} sockets`);
  // The least accepted limit is 40 + 2000 + 100 = 2140, so 1024 stops the run here, before there
  // is a directory or process to take down.
  if (limit !== 'unlimited' && Number(limit) < LISTENERS + OTHER_ROOMS + 100) {
    throw new Error(`The open-file limit ${limit} is too low for ${LISTENERS + OTHER_ROOMS} streams: raise it with ulimit -n`);
  }
  const dataDir = makeTempDir();
  // Rooms no player owns: the store's fan-out alone, under rules that let any signed-in user write;
  // one bench user holds every stream, far more than a phone's share.
  const store = await spawnStore(dataDir, OPEN_RULES_FILE, { VARNELLO_MAX_STREAMS_PER_USER: String(LISTENERS + OTHER_ROOMS) });
  const streams: EventStream[] = [];
  try {
    const target: Target = { url: store.url, token: await signIn(store.url) };
    const room = roomRecord();
    // Keeps each seeding PATCH within the leaf limit, counting one leaf per top-level field: a
    // limit of 1000 and 30 fields would give 33 rooms.
    const roomsPerPatch = Math.floor(DEFAULT_LIMITS.maxWriteLeaves / Object.keys(room).length);
    // One more than OTHER_ROOMS, because -room0 is the shared room and the others are 1 to 2000.
    await patchInBatches(target, '/Gamee', OTHER_ROOMS + 1, roomsPerPatch, (n) => [otherRoom(n), room]);

    // heard[listener][seq]: when that listener parsed the event carrying seq.
    const heard = Array.from({ length: LISTENERS }, () => new Map<number, number>());
    let strayEvents = 0;
    const openingStartMs = performance.now();
    streams.push(
      ...(await openAll(LISTENERS, (listener) =>
        openEventStream(dbUrl(target, `/Gamee/${SHARED_ROOM}`), (event, data, atMs) => {
          // Other event kinds are skipped before parsing. Warm-up events are stored too, under -50
          // to -1, which the tally below never looks up.
          if (event !== 'patch') return;
          const seq = (JSON.parse(data) as { data: { seq?: number } }).data.seq;
          if (seq !== undefined) heard[listener]?.set(seq, atMs);
        }),
      )),
    );
    streams.push(
      ...(await openAll(OTHER_ROOMS, (i) => {
        // A stream's first event is its opening state, not news, so the flag swallows it once;
        // later events other than keep-alives count as stray.
        let initial = true;
        return openEventStream(dbUrl(target, `/Gamee/${otherRoom(i + 1)}`), (event) => {
          if (initial) initial = false;
          else if (event !== 'keep-alive') strayEvents++;
        });
      })),
    );
    console.log(`opened ${formatCount(streams.length)} streams in ${formatMs(performance.now() - openingStartMs)}`);

    const writes: Write[] = [];
    for (let seq = -WARM_UP_WRITES; seq < WRITES; seq++) {
      const startMs = performance.now();
      await httpRequest('PATCH', dbUrl(target, `/Gamee/${SHARED_ROOM}`), JSON.stringify({ seq }));
      // Warm-up numbers are negative, so the first push is seq 0 and an index in writes equals its
      // seq. The tally relies on that.
      if (seq >= 0) writes.push({ startMs, answeredMs: performance.now() });
      await sleep(PAUSE_MS);
    }
    await sleep(SETTLE_MS);

    const afterAnswerMs: number[] = [];
    const afterStartMs: number[] = [];
    let missing = 0;
    for (const times of heard) {
      // Each listener is checked against every timed write, so missing counts listener-write
      // pairs, at most 40 × 300 = 12,000.
      for (const [seq, write] of writes.entries()) {
        const atMs = times.get(seq);
        if (atMs === undefined) {
          missing++;
          continue;
        }
        // An event at 103 ms for a write started at 100 and answered at 104 gives -1 here and 3
        // below.
        afterAnswerMs.push(atMs - write.answeredMs);
        afterStartMs.push(atMs - write.startMs);
      }
    }
    if (afterAnswerMs.length === 0) throw new Error('No listener heard any write');
    const fromAnswer = spreadOf(afterAnswerMs);
    const fromStart = spreadOf(afterStartMs);
    const writeLatency = spreadOf(writes.map((write) => write.answeredMs - write.startMs));
    printTable(
      ['measured', 'p50', 'p99'],
      [
        ['writer: PATCH answered', formatMs(writeLatency.p50), formatMs(writeLatency.p99)],
        ['listener event after the answer', formatMs(fromAnswer.p50), formatMs(fromAnswer.p99)],
        ['listener event after the request start', formatMs(fromStart.p50), formatMs(fromStart.p99)],
      ],
    );
    const expected = LISTENERS * WRITES;
    console.log(`events heard: ${formatCount(expected - missing)} of ${formatCount(expected)}; events on the other rooms' streams: ${strayEvents}`);
    console.log(`(after ${WARM_UP_WRITES} untimed writes; negative values: the store sends the events before the answer)`);
    // The verdicts compare the unrounded p99 values, and a p99 of exactly 20 ms fails.
    return [
      { measure: 'fan-out p99, answer → event', figure: formatMs(fromAnswer.p99), goal: `< ${GOAL_P99_MS} ms`, pass: fromAnswer.p99 < GOAL_P99_MS },
      {
        measure: 'fan-out p99, request start → event',
        figure: formatMs(fromStart.p99),
        goal: `< ${GOAL_P99_MS} ms`,
        pass: fromStart.p99 < GOAL_P99_MS,
      },
      { measure: 'fan-out events heard', figure: `${formatCount(expected - missing)}/${formatCount(expected)}`, goal: 'all', pass: missing === 0 },
      { measure: `fan-out events on ${formatCount(OTHER_ROOMS)} other streams`, figure: String(strayEvents), goal: '0', pass: strayEvents === 0 },
    ];
  } finally {
    // The streams close before their store stops, and the directory goes last because the store
    // runs on it.
    for (const stream of streams) stream.close();
    await stopServer(store);
    removeTempDir(dataDir);
  }
}
