import { DayyController } from '../src/game/dayy/dayyController';
import { cityLine, EARLY_END_DELAY_MS, type DayDecision } from '../src/game/rules/dayDecision';
import { NIGHT_MS, TICK_LAG_MS } from '../src/game/rules/nightSchedule';
import { refOf } from '../src/game/rules/nightPlayers';
import { decisionKey, type CycleOf } from '../src/game/rules/phaseKey';
import { CITY_VOTES } from '../src/protocol/layout';
import { cycleCityVotes, type RoomPlayer } from '../src/store/nightRecords';
import { CITY_CHAT, cycleKeyOf } from '../src/store/roundRecords';
import { dialogsShown, GATHER_LEAD_MS, playStaggered, roomsOfPhones, sleepUntil, startRoomAt, step, timeBaseline } from './lib/benchRoom';
import { LoadWatch, withCpuShare, type Load } from './lib/loadWatch';
import { phoneTrafficOf, printPhoneTraffic, slowestAnswer, type PhoneTraffic } from './lib/phoneTraffic';
import { makeTempDir, removeTempDir, spawnStore, stopServer } from './lib/processes';
import { benchCpuGoal, movedOnGoal, roundPhone, storedOnceGoal, type RoundPhone } from './lib/roundBench';
import { formatMs, formatRatio, printHeading, printTable, type GoalResult } from './lib/report';
import { clearStagger, type Span } from './lib/stagger';
import { median, percentile } from './lib/stats';
import { decisionRequests } from './lib/streamWatch';

const PHONES = 40;
const DAYS = 5;
const CHAT_LINES = 200;
const GOAL_MS = 1000;

// The day's schedule in ms from the game's start (its mark), so each room's busy and quiet spans are known ahead.
/** As a night screen moves on: a quarter second after the day begins. */
const DAY_OPENS_MS = NIGHT_MS + TICK_LAG_MS;
/** The city chat: the lines spread over the phones in turn, one every CHAT_GAP_MS. */
const CHAT_FROM_MS = 126_000;
const CHAT_GAP_MS = 50;
/** Then every living player votes, one every VOTE_GAP_MS, so the last vote is one phone's alone. */
const VOTES_FROM_MS = CHAT_FROM_MS + CHAT_LINES * CHAT_GAP_MS + 2000;
const VOTE_GAP_MS = 100;
const LAST_VOTE_MS = VOTES_FROM_MS + (PHONES - 1) * VOTE_GAP_MS;
/**
 * The phones look at the clock once a second, so how long after the last vote they act depends on
 * where in that second it falls: each day's votes come a fifth of a second later than the day
 * before's, so the days sample the whole second instead of one point of it.
 */
const votesShiftMs = (day: number) => (day * 1000) / DAYS;
const LATEST_LAST_VOTE_MS = LAST_VOTE_MS + votesShiftMs(DAYS - 1);
/** After the early end's mark: time for every phone to move on, then for the baseline. */
const MOVE_ALLOWANCE_MS = 2000;
const BASELINE_ALLOWANCE_MS = 3000;
/** A schedule this late shifts the quiet windows by as much: worth a warning. */
const SLIP_WARNING_MS = 1000;

/** Spans in which a room loads the bench: its gathering and start, and its day up to the last vote. */
const BUSY: Span[] = [
  { fromMs: -GATHER_LEAD_MS, toMs: 5000 },
  { fromMs: DAY_OPENS_MS - 1000, toMs: LATEST_LAST_VOTE_MS + 500 },
];
/** The measured windows: from the last vote through the early night's move, then the baseline. */
const QUIET: Span[] = [{ fromMs: LAST_VOTE_MS, toMs: LATEST_LAST_VOTE_MS + EARLY_END_DELAY_MS + MOVE_ALLOWANCE_MS + BASELINE_ALLOWANCE_MS }];
const STAGGER_MS = clearStagger(BUSY, QUIET, DAYS);

/** A bench phone and the day screen it shows; its watched stream is the city chat, for the city's line. */
interface DayPhone extends RoundPhone {
  day: DayyController | null;
  /** when the day screen's chat first listed the city's line */
  shownAtMs: number | null;
}

interface DayResult {
  room: string;
  startSlipMs: number;
  /** how much later than planned the last vote was stored */
  lastVoteSlipMs: number;
  /** from the last vote stored (its store moment) */
  storedMs: number;
  firstHasMs: number;
  medianHasMs: number;
  lastHasMs: number;
  lastShownMs: number;
  /** the early night's mark against the last vote's moment + 10 s, and whether the room's mark is now it */
  markLateMs: number;
  markStored: boolean;
  /** from the early night's mark */
  firstOnNightMs: number;
  medianOnNightMs: number;
  lastOnNightMs: number;
  /** phones that sent a day decision of their own, and decisions the store took */
  writers: number;
  stored: number;
  slowestAnswerMs: number;
  lineLoad: Load;
  nightLoad: Load;
  baselineMs: number;
  endRoutes: string[];
  traffic: PhoneTraffic[];
}

async function dayPhone(serverUrl: string, n: number): Promise<DayPhone> {
  const phone = await roundPhone(serverUrl, `bench-day-${n}`, `D${String(n).padStart(3, '0')}`, `/chats/${CITY_CHAT}.json`);
  return Object.assign(phone, { day: null, shownAtMs: null });
}

/** Plays the screen host: moves the phone from the night to the day screen now, closes it when the day moves on. */
function hostDay(p: DayPhone, line: string): () => void {
  const { navigator } = p.phone;
  const stop = navigator.subscribe(() => {
    if (p.day && navigator.top.name !== 'Dayy') {
      p.endedAtMs = Date.now();
      p.endRoute = navigator.top.name;
      p.day.dispose();
      p.day = null;
    }
  });
  navigator.replace('Dayy');
  p.openedAtMs = Date.now();
  const day = new DayyController(p.phone, undefined, navigator.top);
  day.subscribe(() => {
    if (p.shownAtMs === null && day.state.chat.lines.some((shown) => shown.text === line)) p.shownAtMs = Date.now();
  });
  p.day = day;
  return stop;
}

const dayOf = (p: DayPhone) => {
  if (!p.day) throw new Error(`${p.name} shows no day screen`);
  return p.day;
};

/** The chat: line i from phone i mod 40, on the schedule; then every phone lists them all. */
async function chatAll(phones: readonly DayPhone[], at: (ms: number) => number): Promise<void> {
  await Promise.all(
    Array.from({ length: CHAT_LINES }, async (_, i) => {
      const p = phones[i % phones.length] as DayPhone;
      await sleepUntil(at(CHAT_FROM_MS + i * CHAT_GAP_MS));
      const day = dayOf(p);
      day.setDraft(`line ${i + 1} from ${p.name}: who was it last night?`);
      await day.send();
    }),
  );
  const listed = (p: DayPhone) => p.day?.state.chat.lines.filter((line) => line.text.startsWith('line ')).length ?? 0;
  await step(`Not every phone listed the ${CHAT_LINES} chat lines`, phones, () => phones.every((p) => listed(p) === CHAT_LINES));
}

/** Who each phone votes for: most for `out`, a quarter (and `out` itself) for `other`, so the tally has a clear winner; nobody for themselves. */
function voteFor(p: DayPhone, i: number, out: RoomPlayer, other: RoomPlayer): RoomPlayer {
  if (p.me.id === out.id) return other;
  return p.me.id !== other.id && i % 4 === 3 ? other : out;
}

/** Every phone votes through its city strip, one every VOTE_GAP_MS from `at(fromMs)`; each shows its vote. */
async function voteAll(phones: readonly DayPhone[], at: (ms: number) => number, fromMs: number, out: RoomPlayer, other: RoomPlayer): Promise<void> {
  await Promise.all(
    phones.map(async (p, i) => {
      const target = voteFor(p, i, out, other);
      await sleepUntil(at(fromMs + i * VOTE_GAP_MS));
      const day = dayOf(p);
      const card = day.state.cards.find((c) => c.id === target.id);
      if (!card) throw new Error(`${p.name} sees no card of ${target.name}`);
      await day.pickOn(card);
      if (day.state.vote?.chosen?.id !== target.id) {
        throw new Error(`${p.name}'s vote for ${target.name} was not taken: ${JSON.stringify(day.state.vote)}.${dialogsShown([p])}`);
      }
    }),
  );
}

/** The moment the store took the cycle's last vote, by the votes' own server timestamps. */
async function lastVoteMs(admin: DayPhone, roomPath: string, cycle: CycleOf): Promise<number> {
  const votes = cycleCityVotes(await admin.phone.db.rest.get(`${roomPath}/${CITY_VOTES}/${cycleKeyOf(cycle)}`));
  const moments = Object.values(votes).map((vote) => vote.t);
  if (moments.length !== PHONES || !moments.every((t) => typeof t === 'number')) throw new Error(`The store holds ${moments.length} votes`);
  return Math.max(...(moments as number[]));
}

/** One room of forty: started, its day opened at 120 s, chatted, voted out early, its two moments timed, its traffic counted. */
async function playDay(phones: DayPhone[], startAtMs: number, dayIndex: number): Promise<DayResult> {
  const admin = phones[0] as DayPhone;
  const stops: (() => void)[] = [];
  const watches: LoadWatch[] = [];
  try {
    const { roomId, room, roomPath, game, store, startSlipMs } = await startRoomAt(phones, startAtMs, stops, () => undefined);
    const cycle = { gameId: game.gameId, cycleStartMs: game.markMs };
    const at = (ms: number) => game.markMs + ms;
    const players = await store.players();
    const roles = new Map(players.map((player) => [player.id, player.identity]));
    const citizens = players.filter((player) => player.identity === 'CITIZEN');
    const [out, other] = citizens;
    if (!out || !other) throw new Error(`Room ${roomId} was dealt ${citizens.length} citizens`);
    const line = cityLine({ ...refOf(out), identity: out.identity });
    const votesFromMs = VOTES_FROM_MS + votesShiftMs(dayIndex);
    const lastVotePlannedMs = at(votesFromMs + (PHONES - 1) * VOTE_GAP_MS);
    const lineLoad = new LoadWatch(lastVotePlannedMs);
    watches.push(lineLoad);
    let heard = 0;
    for (const p of phones) {
      p.role = roles.get(p.me.id ?? '') ?? '';
      p.watch.text = JSON.stringify(line).slice(1, -1);
      p.watch.onHeard = () => {
        if (++heard === phones.length) lineLoad.stop();
      };
    }

    await sleepUntil(at(DAY_OPENS_MS));
    for (const p of phones) stops.push(hostDay(p, line));
    await step('Not every phone opened the day and showed last night', phones, () =>
      phones.every((p) => p.day?.state.loading === false && p.day.state.lines !== null),
    );
    const broken = phones.filter((p) => p.day?.state.failed);
    if (broken.length > 0) throw new Error(`The day screen of ${broken.map((p) => p.name).join(', ')} failed`);
    const dead = phones.filter((p) => p.day?.state.vote === null);
    if (dead.length > 0) throw new Error(`${dead.map((p) => p.name).join(', ')} died in the night, but every phone is to vote`);

    await chatAll(phones, at);
    await voteAll(phones, at, votesFromMs, out, other);
    await step('Not every phone got the city line', phones, () => phones.every((p) => p.watch.heardAtMs !== null));
    const lastMs = await lastVoteMs(admin, roomPath, cycle);
    const days = await admin.phone.userP().daystore(room);
    const decision: DayDecision | null = await days.storedDay(cycle);
    const nextMarkMs = decision?.nextMarkMs;
    if (nextMarkMs === undefined) throw new Error(`The day of room ${roomId} did not end early: ${JSON.stringify(decision)}`);
    const nightLoad = new LoadWatch(nextMarkMs);
    watches.push(nightLoad);
    await step('Not every phone left the day', phones, () => phones.every((p) => p.endedAtMs !== null), nextMarkMs + 20_000 - Date.now());
    nightLoad.stop();
    const markStored = (await store.gameMark())?.markMs === nextMarkMs;
    await step('Not every phone showed the city line', phones, () => phones.every((p) => p.shownAtMs !== null));
    const baselineMs = await timeBaseline(admin, phones, roomPath);

    const requests = decisionRequests(phones, decisionKey(cycle, 'day'));
    const writes = requests.filter((request) => request.method === 'PUT');
    const stored = writes.filter((request) => request.status !== null && request.status >= 200 && request.status < 300);
    const hasAt = phones.map((p) => p.watch.heardAtMs as number);
    const onNightAt = phones.map((p) => p.endedAtMs as number);
    const sinceVote = (atMs: number) => atMs - lastMs;
    const sinceMark = (atMs: number) => atMs - nextMarkMs;
    return {
      room: roomId,
      startSlipMs,
      lastVoteSlipMs: lastMs - lastVotePlannedMs,
      storedMs: sinceVote(Math.min(...stored.map((request) => request.answeredAtMs ?? Infinity))),
      firstHasMs: sinceVote(Math.min(...hasAt)),
      medianHasMs: sinceVote(median(hasAt)),
      lastHasMs: sinceVote(Math.max(...hasAt)),
      lastShownMs: sinceVote(Math.max(...phones.map((p) => p.shownAtMs as number))),
      markLateMs: nextMarkMs - (lastMs + EARLY_END_DELAY_MS),
      markStored,
      firstOnNightMs: sinceMark(Math.min(...onNightAt)),
      medianOnNightMs: sinceMark(median(onNightAt)),
      lastOnNightMs: sinceMark(Math.max(...onNightAt)),
      writers: new Set(writes.map((request) => phones.find((p) => p.tap.sent.includes(request)))).size,
      stored: stored.length,
      slowestAnswerMs: slowestAnswer(phones, lastMs, Math.max(...hasAt)),
      lineLoad: lineLoad.load,
      nightLoad: nightLoad.load,
      baselineMs,
      endRoutes: [...new Set(phones.map((p) => p.endRoute ?? 'none'))],
      traffic: phones.map((p) => phoneTrafficOf(p.role, p.tap.sent, p.openedAtMs as number, p.endedAtMs as number)),
    };
  } finally {
    for (const watch of watches) watch.dispose();
    for (const stop of stops) stop();
    for (const p of phones) {
      p.day?.dispose();
      p.phone.dispose();
    }
  }
}

async function playDays(serverUrl: string): Promise<DayResult[]> {
  const rooms = await roomsOfPhones(DAYS, PHONES, (n) => dayPhone(serverUrl, n));
  return playStaggered(rooms, STAGGER_MS, playDay);
}

/** A goal on the median and the p90 over the days, with the ratio of the median to the baseline's. */
function timeGoal(measure: string, figures: readonly number[], baselines: readonly number[]): GoalResult {
  const medianMs = median(figures);
  const p90Ms = percentile(figures, 90);
  return {
    measure: `${measure}, median (p90; × plain PUT heard by ${PHONES})`,
    figure: `${formatMs(medianMs)} (${formatMs(p90Ms)}; ×${formatRatio(medianMs / median(baselines))})`,
    goal: `both < ${formatMs(GOAL_MS)}`,
    pass: p90Ms < GOAL_MS,
  };
}

/** `npm run bench -- day`: 40 phones' day screens in one room, 200 chat lines and 40 votes; the city's line and the early night timed, 5 days. */
export async function runDay(): Promise<GoalResult[]> {
  printHeading(
    `Day: ${PHONES} phones' day screens in one room, ${CHAT_LINES} city chat lines and ${PHONES} votes, the day ended early; ${DAYS} days ${STAGGER_MS / 1000} s apart, a room each`,
  );
  const dataDir = makeTempDir();
  const store = await spawnStore(dataDir);
  try {
    const { value: days, cpuPercent: runPercent } = await withCpuShare(() => playDays(store.url));

    printTable(
      [
        'day',
        'room',
        'start late by',
        'last vote late by',
        'decision stored',
        'first phone has line',
        'median phone',
        `last of ${PHONES} has it`,
        'stored → last has it',
        'last shows it',
        'deciders',
        'slowest answer',
        'bench CPU / stall',
        'mark − (vote + 10 s)',
        'mark → first on night',
        'median phone',
        `last of ${PHONES} on night`,
        'bench CPU / stall',
        `PUT → ${PHONES} listeners (baseline)`,
      ],
      days.map((d, i) => [
        String(i + 1),
        d.room,
        formatMs(d.startSlipMs),
        formatMs(d.lastVoteSlipMs),
        formatMs(d.storedMs),
        formatMs(d.firstHasMs),
        formatMs(d.medianHasMs),
        formatMs(d.lastHasMs),
        formatMs(d.lastHasMs - d.storedMs),
        formatMs(d.lastShownMs),
        `${d.writers} (${d.stored} stored)`,
        formatMs(d.slowestAnswerMs),
        `${d.lineLoad.cpuPercent.toFixed(0)} % / ${formatMs(d.lineLoad.loopDelayMaxMs)}`,
        `${formatMs(d.markLateMs)}${d.markStored ? '' : ' (not stored)'}`,
        formatMs(d.firstOnNightMs),
        formatMs(d.medianOnNightMs),
        formatMs(d.lastOnNightMs),
        `${d.nightLoad.cpuPercent.toFixed(0)} % / ${formatMs(d.nightLoad.loopDelayMaxMs)}`,
        formatMs(d.baselineMs),
      ]),
    );
    console.log(
      [
        `Every one of the ${PHONES} players is alive and votes: the night before killed nobody, as no night screen was open to pick.`,
        `Each day's votes come ${votesShiftMs(1)} ms later than the day before's, so the last vote meets the phones' once-a-second tick at another point.`,
        'Line times from the last vote as the store stamped it; "has line": the city\'s line in an event on the phone\'s own city chat',
        'stream; "shows it": the day screen lists it. Night times from the early night\'s mark the decision set; "on night": the',
        "phone's navigator shows Nightt. Slowest answer: the longest wait for a REST answer from the last vote until the last phone",
        `has the line. Bench CPU and stall: this process (all ${PHONES} clients), from the last vote until every phone has the line,`,
        'and from the mark until every phone is on the night; in % of one core, with the GC and I/O threads counted, so a short',
        "span can pass 100 %. The line's span opens on the last vote's own echo to the 40 phones.",
      ].join('\n'),
    );
    const late = days.filter((d) => d.startSlipMs > SLIP_WARNING_MS || d.lastVoteSlipMs > SLIP_WARNING_MS);
    if (late.length > 0)
      console.log(`warning: ${late.length} days ran more than ${formatMs(SLIP_WARNING_MS)} late; the stagger's quiet windows shift by as much`);

    printPhoneTraffic(
      'one day',
      'day screen opened → moved to the night',
      days.flatMap((d) => d.traffic),
    );
    console.log(`bench process CPU over the whole run: ${runPercent.toFixed(0)} % of one core`);

    const baselines = days.map((d) => d.baselineMs);
    return [
      timeGoal(
        `day: last vote → ${PHONES} phones have the city's line`,
        days.map((d) => d.lastHasMs),
        baselines,
      ),
      timeGoal(
        `day: early night's mark → ${PHONES} phones on the night`,
        days.map((d) => d.lastOnNightMs),
        baselines,
      ),
      storedOnceGoal(
        'day',
        days.map((d) => d.stored),
      ),
      {
        measure: "day: the early night's mark, stored",
        figure: days.map((d) => `${d.markStored ? '' : 'unstored '}+${formatMs(d.markLateMs)}`).join(', '),
        goal: 'last vote + 10 s, in the room',
        pass: days.every((d) => d.markStored && d.markLateMs === 0),
      },
      movedOnGoal(
        'day',
        days.map((d) => d.endRoutes),
        'Nightt',
        'night',
      ),
      benchCpuGoal(
        `day: bench process CPU (all ${PHONES} clients) in the measured windows, worst`,
        days.flatMap((d) => [d.lineLoad.cpuPercent, d.nightLoad.cpuPercent]),
      ),
    ];
  } finally {
    await stopServer(store);
    removeTempDir(dataDir);
  }
}
