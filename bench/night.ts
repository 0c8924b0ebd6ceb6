import { NighttController } from '../src/game/nightt/nighttController';
import { NIGHT_DECISION_MS } from '../src/game/rules/nightSchedule';
import { nightTeamOf } from '../src/game/rules/nightPlayers';
import { DONT_SAVE } from '../src/game/rules/nightTally';
import { decisionKey } from '../src/game/rules/phaseKey';
import { DECISIONS } from '../src/protocol/layout';
import type { RoomPlayer } from '../src/store/nightRecords';
import { playStaggered, roomsOfPhones, startRoomAt, step, timeBaseline } from './lib/benchRoom';
import { LoadWatch, withCpuShare, type Load } from './lib/loadWatch';
import { phoneTrafficOf, printPhoneTraffic, slowestAnswer, type PhoneTraffic } from './lib/phoneTraffic';
import { makeTempDir, removeTempDir, spawnStore, stopServer } from './lib/processes';
import { benchCpuGoal, movedOnGoal, roundPhone, storedOnceGoal, type RoundPhone } from './lib/roundBench';
import { formatMs, formatRatio, printHeading, printTable, type GoalResult } from './lib/report';
import { median, percentile } from './lib/stats';
import { decisionRequests } from './lib/streamWatch';

const PHONES = 40;
const NIGHTS = 5;
const GOAL_DECISION_MS = 1000;
/**
 * The nights run side by side, each started this long after the one before: about 3.5 minutes in
 * place of ten. At 20 s nothing of another night falls between 6 s before a night's resolution and
 * 12 s after it: the others' rooms, starts and picks (−10 to 5 s of their own night) come 25 s
 * and more away, their first halves (62 s) 6 s before or 12 s after, their resolutions 20 s, their
 * moves to the day (120 s) and baselines 6 s before at the nearest.
 */
const STAGGER_MS = 20_000;
/** From the resolution moment: long enough for the day to come at 120 s on every phone. */
const NIGHT_END_TIMEOUT_MS = 20_000;
const START_SLIP_WARNING_MS = 2000;

/** A bench phone and the night screen it shows. */
interface NightPhone extends RoundPhone {
  night: NighttController | null;
  victimId: string | null;
  deadShownAtMs: number | null;
}

interface NightResult {
  room: string;
  startSlipMs: number;
  /** from the resolution moment (110 s on the store's clock), on Date.now() */
  decidingMs: number;
  storedMs: number;
  firstHasMs: number;
  medianHasMs: number;
  lastHasMs: number;
  lastDeadShownMs: number;
  /** phones that sent a decision of their own, and decisions the store took */
  writers: number;
  stored: number;
  /** the longest any phone waited for an answer among the requests sent from 110 s until the last phone had the decision */
  slowestAnswerMs: number;
  load: Load;
  baselineMs: number;
  endRoutes: string[];
  traffic: PhoneTraffic[];
}

async function nightPhone(serverUrl: string, n: number): Promise<NightPhone> {
  const phone = await roundPhone(serverUrl, `bench-night-${n}`, `N${String(n).padStart(3, '0')}`, `/${DECISIONS}.json`);
  return Object.assign(phone, { night: null, victimId: null, deadShownAtMs: null });
}

/** Plays the screen host: opens the night screen when the lobby moves there, closes it when the night moves on. */
function hostNight(p: NightPhone): () => void {
  const { navigator } = p.phone;
  return navigator.subscribe(() => {
    const { top } = navigator;
    if (top.name === 'Nightt' && !p.night && p.openedAtMs === null) {
      p.openedAtMs = Date.now();
      const night = new NighttController(p.phone, top.args, top);
      night.subscribe(() => {
        if (p.deadShownAtMs === null && p.victimId && night.state.cards.some((card) => card.id === p.victimId && card.dead)) {
          p.deadShownAtMs = Date.now();
        }
      });
      p.night = night;
    } else if (p.night && top.name !== 'Nightt') {
      p.endedAtMs = Date.now();
      p.endRoute = top.name;
      p.night.dispose();
      p.night = null;
    }
  });
}

/** The Mafia picks the victim; every other role with a strip picks among the other citizens, so the night has every kind of outcome. */
async function pickAll(phones: readonly NightPhone[], victim: RoomPlayer, others: readonly RoomPlayer[]): Promise<void> {
  await Promise.all(
    phones.map(async (p, i) => {
      const night = p.night as NighttController;
      for (const strip of night.state.strips) {
        const target = nightTeamOf(p.role) === 'MAFIA' ? victim : others[(i + strip.choice) % others.length];
        const card = night.state.cards.find((c) => c.id === target?.id);
        if (!card) throw new Error(`${p.name} (${p.role}) sees no card of ${target?.name}`);
        await night.pickOn(strip.choice, card);
      }
    }),
  );
  await step('Not every pick was stored', phones, () =>
    phones.every((p) => p.night?.state.strips.every((strip) => strip.chosen !== null || strip.failed) ?? false),
  );
  const failed = phones.filter((p) => p.night?.state.strips.some((strip) => strip.failed));
  if (failed.length > 0) throw new Error(`The picks of ${failed.map((p) => p.name).join(', ')} failed`);
}

/** Each doctor answers DONT SAVE as soon as the panel names the Mafia's target. */
function doctorsDecide(phones: readonly NightPhone[], untilMs: number): Promise<void> {
  const doctors = phones.filter((p) => p.role === 'DOCTOR');
  return Promise.all(
    doctors.map(async (p) => {
      await step(`${p.name}'s doctor panel never named the target`, [p], () => p.night?.state.doctor?.status === 'ready', untilMs - Date.now()).catch(
        (error: Error) => {
          throw new Error(`${error.message} It showed ${JSON.stringify(p.night?.state.doctor)} at ${p.night?.state.countdown?.text}.`);
        },
      );
      await p.night?.decideAsDoctor(DONT_SAVE);
    }),
  ).then(() => undefined);
}

/** One room of forty: gathered, started at `startAtMs`, its night played, its resolution timed, its traffic counted. */
async function playNight(phones: NightPhone[], startAtMs: number): Promise<NightResult> {
  const admin = phones[0] as NightPhone;
  const stops: (() => void)[] = [];
  try {
    const { roomId, roomPath, game, store, startSlipMs } = await startRoomAt(phones, startAtMs, stops, () => {
      for (const p of phones) stops.push(hostNight(p));
    });
    await step('Not every phone opened the night', phones, () => phones.every((p) => p.night?.state.loading === false));
    const broken = phones.filter((p) => p.night?.state.failed);
    if (broken.length > 0) throw new Error(`The night screen of ${broken.map((p) => p.name).join(', ')} failed`);

    const key = decisionKey({ gameId: game.gameId, cycleStartMs: game.markMs }, 'night');
    const players = await store.players();
    const roles = new Map(players.map((player) => [player.id, player.identity]));
    const citizens = players.filter((player) => player.identity === 'CITIZEN');
    const [victim, ...others] = citizens;
    if (!victim || others.length === 0) throw new Error(`Room ${roomId} was dealt ${citizens.length} citizens`);
    const resolutionMs = game.markMs + NIGHT_DECISION_MS;
    const load = new LoadWatch(resolutionMs);
    stops.push(() => load.dispose());
    let heard = 0;
    for (const p of phones) {
      p.role = roles.get(p.me.id ?? '') ?? '';
      p.watch.text = key;
      p.victimId = victim.id;
      p.watch.onHeard = () => {
        if (++heard === phones.length) load.stop();
      };
    }

    await pickAll(phones, victim, others);
    await doctorsDecide(phones, resolutionMs);
    await step(
      'Not every phone got the night decision',
      phones,
      () => phones.every((p) => p.watch.heardAtMs !== null),
      resolutionMs + NIGHT_END_TIMEOUT_MS - Date.now(),
    );
    await step('Not every phone showed the victim dead', phones, () => phones.every((p) => p.deadShownAtMs !== null));
    await step(
      'Not every phone left the night',
      phones,
      () => phones.every((p) => p.endedAtMs !== null),
      resolutionMs + NIGHT_END_TIMEOUT_MS - Date.now(),
    );
    const baselineMs = await timeBaseline(admin, phones, roomPath);

    const requests = decisionRequests(phones, key);
    const writes = requests.filter((request) => request.method === 'PUT');
    const stored = writes.filter((request) => request.status !== null && request.status >= 200 && request.status < 300);
    // A decider has the decision when its own write is answered, whichever comes first.
    const hasAt = phones.map((p) => {
      const own = stored.find((request) => p.tap.sent.includes(request));
      return Math.min(p.watch.heardAtMs as number, own?.answeredAtMs ?? Infinity);
    });
    const since = (atMs: number) => atMs - resolutionMs;
    return {
      room: roomId,
      startSlipMs,
      decidingMs: since(Math.min(...requests.map((request) => request.issuedAtMs))),
      storedMs: since(Math.min(...stored.map((request) => request.answeredAtMs ?? Infinity))),
      firstHasMs: since(Math.min(...hasAt)),
      medianHasMs: since(median(hasAt)),
      lastHasMs: since(Math.max(...hasAt)),
      lastDeadShownMs: since(Math.max(...phones.map((p) => p.deadShownAtMs as number))),
      writers: new Set(writes.map((request) => phones.find((p) => p.tap.sent.includes(request)))).size,
      stored: stored.length,
      slowestAnswerMs: slowestAnswer(phones, resolutionMs, Math.max(...hasAt)),
      load: load.load,
      baselineMs,
      endRoutes: [...new Set(phones.map((p) => p.endRoute ?? 'none'))],
      traffic: phones.map((p) => phoneTrafficOf(p.role, p.tap.sent, p.openedAtMs as number, p.endedAtMs as number)),
    };
  } finally {
    for (const stop of stops) stop();
    for (const p of phones) {
      p.night?.dispose();
      p.phone.dispose();
    }
  }
}

/** Runs the nights, each in its own room of forty, overlapping outside their resolution moments; every outcome is awaited before any is judged. */
async function playNights(serverUrl: string): Promise<NightResult[]> {
  const rooms = await roomsOfPhones(NIGHTS, PHONES, (n) => nightPhone(serverUrl, n));
  return playStaggered(rooms, STAGGER_MS, playNight);
}

/** `npm run bench -- night`: 40 phones' night screens in one room, 110 s → every phone has the night decision, 5 nights. */
export async function runNight(): Promise<GoalResult[]> {
  printHeading(
    `Night: ${PHONES} phones' night screens in one room, 110 s on the store's clock → every phone has the night decision, ${NIGHTS} nights ${STAGGER_MS / 1000} s apart, a room each`,
  );
  const dataDir = makeTempDir();
  const store = await spawnStore(dataDir);
  try {
    const { value: nights, cpuPercent: runPercent } = await withCpuShare(() => playNights(store.url));

    printTable(
      [
        'night',
        'room',
        'start late by',
        'deciding begins',
        'decision stored',
        'first phone has it',
        'median phone',
        `last of ${PHONES} has it`,
        'stored → last has it',
        'last shows the dead',
        'deciders',
        'slowest answer',
        'bench CPU',
        'loop stall max',
        `PUT → ${PHONES} listeners (baseline)`,
      ],
      nights.map((n, i) => [
        String(i + 1),
        n.room,
        formatMs(n.startSlipMs),
        formatMs(n.decidingMs),
        formatMs(n.storedMs),
        formatMs(n.firstHasMs),
        formatMs(n.medianHasMs),
        formatMs(n.lastHasMs),
        formatMs(n.lastHasMs - n.storedMs),
        formatMs(n.lastDeadShownMs),
        `${n.writers} (${n.stored} stored)`,
        formatMs(n.slowestAnswerMs),
        `${n.load.cpuPercent.toFixed(0)} %`,
        formatMs(n.load.loopDelayMaxMs),
        formatMs(n.baselineMs),
      ]),
    );
    console.log(
      [
        "Times from 110 s into the night on the store's clock. \"Has it\": the decision's event on the phone's own decisions stream, or",
        'its own write of it answered. "Shows the dead": the night screen draws the victim dead. Slowest answer: the longest wait',
        `for a REST answer, bench CPU and stall: this process (all ${PHONES} clients); all three from 110 s until the last phone has it.`,
      ].join('\n'),
    );
    const late = nights.filter((n) => n.startSlipMs > START_SLIP_WARNING_MS);
    if (late.length > 0)
      console.log(
        `warning: ${late.length} nights started more than ${formatMs(START_SLIP_WARNING_MS)} late; the stagger's quiet spans shrink by as much`,
      );

    printPhoneTraffic(
      'one night',
      'night screen opened → moved to the day',
      nights.flatMap((n) => n.traffic),
    );
    console.log(`bench process CPU over the whole run: ${runPercent.toFixed(0)} % of one core`);

    const lastHas = nights.map((n) => n.lastHasMs);
    const baselines = nights.map((n) => n.baselineMs);
    const medianMs = median(lastHas);
    return [
      {
        measure: `night: 110 s → ${PHONES} phones have the decision, median (p90; × plain PUT heard by ${PHONES})`,
        figure: `${formatMs(medianMs)} (${formatMs(percentile(lastHas, 90))}; ×${formatRatio(medianMs / median(baselines))})`,
        goal: `< ${formatMs(GOAL_DECISION_MS)}`,
        pass: medianMs < GOAL_DECISION_MS,
      },
      storedOnceGoal(
        'night',
        nights.map((n) => n.stored),
      ),
      movedOnGoal(
        'night',
        nights.map((n) => n.endRoutes),
        'Dayy',
        'day',
      ),
      benchCpuGoal(
        `night: bench process CPU (all ${PHONES} clients) from 110 s to the last phone with the decision, worst night`,
        nights.map((n) => n.load.cpuPercent),
      ),
    ];
  } finally {
    await stopServer(store);
    removeTempDir(dataDir);
  }
}
