/**
 * One load generator of the capacity bench, forked by it: it holds whole games of forty bots, each
 * bot the app's own screens on a headless phone, and reports per phone when it saw each phase's
 * outcome and moved on, and what each cycle cost it on the network; counters only, no request logs.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { loadConfig } from '../src/app/shell/loadConfig';
import { systemClock } from '../src/platform/clock';
import type { AppConfig } from '../src/protocol/appConfig';
import { DECISIONS } from '../src/protocol/layout';
import { parseRoomId } from '../src/protocol/roomId';
import { signInBot } from '../bots/botAccount';
import { Dice } from '../bots/dice';
import { createHeadlessPhone, type HeadlessPhone } from '../bots/headlessPhone';
import { HeadlessPlayer } from '../bots/headlessPlayer';
import { makePolicy } from '../bots/policies';
import { PLAYERS_PER_GAME, type FromWorker, type GameAssignment, type GameRecord, type ToWorker, type WorkerLoad } from './lib/capacityMessages';
import { CountingTap, type TrafficCount } from './lib/countingTap';
import { cycleDeltas } from './lib/cycleTraffic';
import { decisionsInEvent } from './lib/decisionEvents';
import { cycleChain, judgePhases, phaseFailed, sightKey, type PhoneSight } from './lib/phaseJudge';

const PASSWORD = 'capacity';
/** Sign-ins and joins at once per worker: the store sees a stream of them, not a wall. */
const SIGN_INS_AT_ONCE = 4;
const SEATED_TIMEOUT_MS = 120_000;
const CHECK_EVERY_MS = 500;
const FAILED_TAP_LINES = 3;

interface CapacityPhone extends PhoneSight {
  env: HeadlessPhone;
  tap: CountingTap;
  bot: HeadlessPlayer | null;
  seen: Map<string, number>;
  moves: { route: string; atMs: number }[];
  /** the counters at the game's start and at each move from a day to a night after it */
  snapshots: TrafficCount[];
}

interface Game {
  assignment: GameAssignment;
  phones: CapacityPhone[];
  roomId: string;
  /** each cycle's early night as a day's decision named it, by cycle start */
  nextMarks: Map<number, number>;
}

const send = (message: FromWorker) => process.send?.(message);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sleepUntil = (atMs: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, atMs - Date.now())));

const writesBySecond: Record<number, number> = {};
let counting = false;
const tapFailures = { count: 0, lines: [] as string[] };
/** A REST answer this slow held its phone's screen back by as much. */
const SLOW_ANSWER_MS = 1000;
const answers = { count: 0, slow: 0, slowestMs: 0 };

function botLog(line: string): void {
  if (!line.includes('the tap failed')) return;
  tapFailures.count++;
  if (tapFailures.lines.length < FAILED_TAP_LINES) tapFailures.lines.push(line);
}

function newPhone(config: AppConfig, game: Game): CapacityPhone {
  const seen = new Map<string, number>();
  const tap = new CountingTap({
    onWrite: (atMs) => {
      if (!counting) return;
      const second = Math.floor(atMs / 1000);
      writesBySecond[second] = (writesBySecond[second] ?? 0) + 1;
    },
    onAnswer: (waitMs) => {
      if (!counting) return;
      answers.count++;
      if (waitMs >= SLOW_ANSWER_MS) answers.slow++;
      answers.slowestMs = Math.max(answers.slowestMs, waitMs);
    },
    watchedPathEnd: `/${DECISIONS}.json`,
    onWatchedEvent: (event, data) => {
      const atMs = Date.now();
      for (const decision of decisionsInEvent(event, data)) {
        const key = sightKey(decision.cycleStartMs, decision.part);
        if (!seen.has(key)) seen.set(key, atMs);
        if (decision.nextMarkMs !== undefined) game.nextMarks.set(decision.cycleStartMs, decision.nextMarkMs);
      }
    },
  });
  const env = createHeadlessPhone({ config, clock: systemClock, fetch: tap.fetch });
  const phone: CapacityPhone = { env, tap, bot: null, seen, moves: [], snapshots: [] };
  let route = env.navigator.top.name;
  env.navigator.subscribe(() => {
    const next = env.navigator.top.name;
    if (next === route) return;
    phone.moves.push({ route: next, atMs: Date.now() });
    // A cycle ends where a day moves to the next night; the first snapshot is the game's start.
    if (route === 'Dayy' && next === 'Nightt' && phone.snapshots.length > 0) phone.snapshots.push({ ...tap.count });
    route = next;
  });
  return phone;
}

/** Runs `tasks` with at most `limit` at a time. */
async function inTurns<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await task(items[next++] as T);
    }),
  );
}

function seatBot(phone: CapacityPhone, number: number, seed: number, place: number): Promise<HeadlessPlayer> {
  return signInBot(phone.env, number).then((me) => {
    const bot = new HeadlessPlayer({
      env: phone.env,
      me,
      policy: makePolicy('sensible', new Dice(seed, 2 * place)),
      dice: new Dice(seed, 2 * place + 1),
      log: botLog,
    });
    phone.bot = bot;
    return bot;
  });
}

/** Signs the game's forty bots in; the first creates the room, the others join it through their home screens. */
async function prepareGame(config: AppConfig, assignment: GameAssignment, seed: number): Promise<Game> {
  const game: Game = { assignment, phones: [], roomId: '', nextMarks: new Map() };
  game.phones = Array.from({ length: PLAYERS_PER_GAME }, () => newPhone(config, game));
  const gameSeed = seed + assignment.index;
  const [admin, ...joiners] = game.phones as [CapacityPhone, ...CapacityPhone[]];
  const adminBot = await seatBot(admin, assignment.firstBot, gameSeed, 0);
  game.roomId = await adminBot.createRoom(PASSWORD);
  void adminBot.play();
  await inTurns(
    joiners.map((phone, i) => ({ phone, place: i + 1 })),
    1,
    async ({ phone, place }) => {
      const bot = await seatBot(phone, assignment.firstBot + place, gameSeed, place);
      await bot.join(game.roomId, PASSWORD);
      void bot.play();
    },
  );
  return game;
}

async function waitFor(what: string, predicate: () => boolean, timeoutMs: number): Promise<void> {
  const untilMs = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > untilMs) throw new Error(`${what} within ${timeoutMs / 1000} s`);
    await sleepUntil(Date.now() + CHECK_EVERY_MS);
  }
}

const seated = (game: Game) => game.phones.every((phone) => phone.bot?.screens.lobby?.state.playerCount === PLAYERS_PER_GAME);

/** Starts the game from its admin's lobby at `startAtMs`, then follows it until its cycles are judged, or a phase failed and the horizon passed. */
async function playGame(game: Game, startAtMs: number, start: Extract<ToWorker, { type: 'start' }>): Promise<GameRecord> {
  const { cycles: count, toleranceMs, horizonMs } = start;
  await sleepUntil(startAtMs);
  const admin = game.phones[0] as CapacityPhone;
  for (const phone of game.phones) phone.snapshots.push({ ...phone.tap.count });
  const startedAtMs = Date.now();
  await admin.bot?.startGame();
  const room = parseRoomId(game.roomId);
  if (!room) throw new Error(`"${game.roomId}" is no room id`);
  const mark = await (await admin.env.userP().nightstore(room)).gameMark();
  if (!mark) throw new Error(`Room ${game.roomId} holds no started game`);
  const judge = (nowMs: number) => {
    const cycles = cycleChain(mark.markMs, game.nextMarks, count);
    return { cycles, verdicts: judgePhases(cycles, game.phones, toleranceMs, nowMs) };
  };
  for (;;) {
    await sleepUntil(Date.now() + CHECK_EVERY_MS);
    const { verdicts } = judge(Date.now());
    if (verdicts.length === 2 * count) break;
    const failed = verdicts.find(phaseFailed);
    if (failed && Date.now() > failed.deadlineMs + toleranceMs + horizonMs) break;
  }
  const { cycles, verdicts } = judge(Date.now());
  return {
    index: game.assignment.index,
    roomId: game.roomId,
    startedAtMs,
    startSlipMs: startedAtMs - startAtMs,
    markMs: mark.markMs,
    cycles,
    verdicts,
    phoneCycles: game.phones.map((phone) => cycleDeltas(phone.snapshots.slice(0, count + 1))),
  };
}

let games: Game[] = [];
let prepared = 0;
let rssBefore = 0;

async function prepare(message: Extract<ToWorker, { type: 'prepare' }>): Promise<void> {
  const startedMs = Date.now();
  rssBefore = process.memoryUsage().rss;
  const config = await loadConfig({ url: `${message.serverUrl}/config.json`, origin: message.serverUrl, clock: systemClock, fetch });
  // The games are gathered side by side, SIGN_INS_AT_ONCE at a time.
  const made: Game[] = [];
  await inTurns(message.games, SIGN_INS_AT_ONCE, async (assignment) => {
    made.push(await prepareGame(config, assignment, message.seed));
  });
  games = made.sort((a, b) => a.assignment.index - b.assignment.index);
  await waitFor(`Not every lobby showed ${PLAYERS_PER_GAME} players`, () => games.every(seated), SEATED_TIMEOUT_MS);
  prepared = games.length * PLAYERS_PER_GAME;
  send({ type: 'ready', rssBytes: process.memoryUsage().rss - rssBefore, prepareMs: Date.now() - startedMs });
}

async function run(message: Extract<ToWorker, { type: 'start' }>): Promise<void> {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  const rssSeated = process.memoryUsage().rss;
  const firstMs = Math.min(...games.map((game) => message.startAtMs[game.assignment.index] ?? Infinity));
  await sleepUntil(firstMs);
  counting = true;
  loop.enable();
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  const records = await Promise.all(games.map((game) => playGame(game, message.startAtMs[game.assignment.index] ?? firstMs, message)));
  const used = process.cpuUsage(cpuBefore);
  loop.disable();
  counting = false;
  const load: WorkerLoad = {
    phones: prepared,
    cpuPercent: ((used.user + used.system) / 1000 / (performance.now() - wallBefore)) * 100,
    loopDelayMaxMs: loop.max / 1e6,
    loopDelayP99Ms: loop.percentile(99) / 1e6,
    rssPerPhoneBytes: prepared > 0 ? (rssSeated - rssBefore) / prepared : 0,
    answers: answers.count,
    slowAnswers: answers.slow,
    slowestAnswerMs: answers.slowestMs,
    failedTaps: tapFailures.count,
    failedTapLines: tapFailures.lines,
  };
  send({ type: 'result', games: records, load, writesBySecond });
}

process.on('message', (message: ToWorker) => {
  const task = message.type === 'prepare' ? prepare(message) : run(message);
  task.catch((error: unknown) => send({ type: 'failed', message: messageOf(error) }));
});
// The bench ends a worker with SIGTERM once it has its results; the bots' games end with the store.
process.once('SIGTERM', () => process.exit(0));
