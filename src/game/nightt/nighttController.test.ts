import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { seededNight, type SeededPlayer } from '../../../test/seededNight';
import { failNextUpdate } from '../../../test/failingWrites';
import { until } from '../../../test/testEnv';
import type { AdService, RewardedVideo, RewardedVideoEvent } from '../../platform/ads/adService';
import { NO_ADS } from '../../platform/ads/noAds';
import { TestAdService } from '../../platform/ads/testAds';
import { FakeClock } from '../../platform/fakeClock';
import { DONT_SAVE, SAVE } from '../rules/nightTally';
import { DayyController } from '../dayy/dayyController';
import { LEAVE_FAILED, NighttController, SEND_FAILED } from './nighttController';

/** One night screen at a time on a seeded game, the store's clock and the phones' one fake clock. */

let clock = new FakeClock(Date.now());
const phones = phonesOnOnePlatform({ now: () => clock.now() });
const screens: NighttController[] = [];
beforeEach(() => {
  clock = new FakeClock(Date.now());
});
afterEach(() => {
  for (const screen of screens.splice(0)) screen.dispose();
});

const ROLES = { Don: 'DON', Mob: 'MAFIA', Doc: 'DOCTOR', Det: 'DETECTIVE', Ann: 'CITIZEN', Bea: 'CITIZEN' } as const;

/** Opens the night screen on a player's phone, as the screen host does, and waits for its start-up. */
async function open(player: SeededPlayer): Promise<NighttController> {
  const { navigator } = player.phone;
  navigator.replace('Nightt');
  const screen = new NighttController(player.phone, undefined, navigator.top);
  screens.push(screen);
  await until(() => !screen.state.loading || navigator.top.name !== 'Nightt');
  return screen;
}

/** Lets virtual time run on a quarter second at a time, as it does on a phone, until `done` holds. */
async function runUntil(done: () => boolean): Promise<void> {
  for (let step = 0; !done(); step++) {
    if (step > 40) throw new Error('Ten seconds of the night went by without it');
    clock.advance(250);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const cardOf = (screen: NighttController, name: string) => screen.state.cards.find((card) => card.name === name)!;
const alerts = (player: SeededPlayer) => player.phone.dialogs.getSnapshot().alerts.map((alert) => alert.message);

describe('the night screen opened at any second of the night', () => {
  it.each([
    [0, '1:00', 'SELECT A PLAYER TO KILL', 1],
    [59.5, '0:00', 'SELECT A PLAYER TO KILL', 1],
    [60, '1:00', 'WAIT FOR DOCTORS TO PLAY THEIR ROLE ...', 0],
    [61, '0:59', 'WAIT FOR DOCTORS TO PLAY THEIR ROLE ...', 0],
    [115, '0:05', 'WAIT FOR DOCTORS TO PLAY THEIR ROLE ...', 0],
    [119.9, '0:00', 'WAIT FOR DOCTORS TO PLAY THEIR ROLE ...', 0],
  ])('at %d s shows the Don %s left and the prompt %s', async (second, countdown, prompt, strips) => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    at(second * 1000);
    const screen = await open(players.Don);
    await until(() => screen.state.countdown !== null);
    expect(screen.state).toMatchObject({ roleLabel: 'DON', prompt, countdown: { text: countdown } });
    expect(screen.state.strips).toHaveLength(strips);
    expect(players.Don.phone.navigator.top.name).toBe('Nightt');
  });

  it.each([120, 121, 300])('at %d s goes on to the day at once', async (second) => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    at(second * 1000);
    await open(players.Ann);
    expect(players.Ann.phone.navigator.top.name).toBe('Dayy');
  });

  it.each<[string, Record<string, string>, string]>([
    ['only the Mafia team is alive', { Don: 'DON', Mob: 'MAFIA', Ann: 'DEAD' }, 'MAFIA'],
    ['nobody of the Mafia team is alive', { Ann: 'CITIZEN', Don: 'DEAD', Doc: 'DOCTOR' }, 'CITIZENS'],
  ])('goes to the results when %s', async (_case, roles, winner) => {
    const { players } = await seededNight(phones, clock, roles);
    const first = Object.values(players)[0]!;
    await open(first);
    expect(first.phone.navigator.top).toMatchObject({ name: 'Resultp', args: winner });
  });

  it('refreshes into a new night screen until 120 s, and into the day from then', async () => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    at(119_400);
    const screen = await open(players.Det);
    await screen.refresh();
    expect(players.Det.phone.navigator.top.name).toBe('Nightt');
    const again = await open(players.Det);
    at(119_900);
    clock.advance(0);
    expect(players.Det.phone.navigator.top.name).toBe('Nightt');
    at(120_000);
    await again.refresh();
    expect(players.Det.phone.navigator.top.name).toBe('Dayy');
  });
});

describe('what a player did tonight', () => {
  it('keeps a pick across a reload, and a second tap after it writes nothing', async () => {
    const { players, at, stored, cycle } = await seededNight(phones, clock, ROLES);
    at(10_000);
    const screen = await open(players.Don);
    expect(screen.state.cards.map((card) => card.name)).toEqual(['Ann', 'Bea', 'Det', 'Doc', 'Don', 'Mob']);
    expect(cardOf(screen, 'Don').own).toBe(true);
    await screen.pickOn(0, cardOf(screen, 'Ann'));
    expect(screen.state.strips[0]?.chosen?.name).toBe('Ann');

    screen.dispose();
    at(30_000);
    const reloaded = await open(players.Don);
    expect(reloaded.state.strips[0]?.chosen?.name).toBe('Ann');
    await reloaded.pickOn(0, cardOf(reloaded, 'Bea'));
    expect(reloaded.state.strips[0]?.chosen?.name).toBe('Ann');
    const picks = stored(`picks/${cycle.gameId}_${cycle.cycleStartMs}/MAFIA`) as Record<string, { target: string }>;
    expect(Object.values(picks).map((pick) => pick.target)).toEqual([players.Ann.email]);
  });

  it("shows the doctor the Mafia's target once the first half is decided, takes one decision, and closes at 110 s", async () => {
    const { players, at, stored, cycle, mark } = await seededNight(phones, clock, ROLES);
    at(5_000);
    const don = await open(players.Don);
    await don.pickOn(0, cardOf(don, 'Bea'));
    at(60_500);
    const doctor = await open(players.Doc);
    expect(doctor.state.doctor).toMatchObject({ status: 'loading' });
    await runUntil(() => doctor.state.doctor?.status === 'ready');
    expect(doctor.state.doctor).toMatchObject({ target: { name: 'Bea' }, power: 2, clickedLine: null, closed: false });
    expect(doctor.state.prompt).toBe("MAFIA IS TRYING TO KILL THIS PLAYER. CHOOSE TO SAVE/DON'T SAVE BEFORE 15sec LEFT IN THE TIMER");

    await Promise.all([doctor.decideAsDoctor(SAVE), doctor.decideAsDoctor(DONT_SAVE)]);
    expect(doctor.state.doctor?.clickedLine).toBe('YOU HAVE CLICKED ON  SAVE ');
    expect(stored(`doctors/${cycle.gameId}_${cycle.cycleStartMs}`)).toEqual({ [players.Doc.uid]: { choice: SAVE, t: expect.any(Number) } });

    doctor.dispose();
    const reopened = await open(players.Doc);
    await until(() => reopened.state.doctor?.status === 'ready');
    expect(reopened.state.doctor).toMatchObject({ clickedLine: 'YOU HAVE CLICKED ON SAVE' });

    // The panel closes at 110 s, decided or not.
    at(109_000);
    expect(reopened.state.doctor?.closed).toBe(false);
    await runUntil(() => reopened.state.doctor?.closed === true);
    expect(clock.now() - mark).toBeGreaterThanOrEqual(110_000);
  });

  it('keeps the typed text when a chat line could not be sent, and clears it once sent', async () => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    at(2_000);
    const screen = await open(players.Mob);
    expect(screen.state.chat).toMatchObject({ team: 'MAFIA', open: false });
    screen.toggleChat();
    const working = players.Mob.phone.userP;
    players.Mob.phone.userP = () => Object.assign(working(), { convomsgs: () => Promise.reject(new Error('offline')) });
    screen.setDraft('it is Bea');
    await screen.send();
    expect(screen.state.chat?.draft).toBe('it is Bea');
    expect(alerts(players.Mob)).toEqual([SEND_FAILED]);

    players.Mob.phone.userP = working;
    await screen.send();
    expect(screen.state.chat?.draft).toBe('');
    await until(() => screen.state.chat?.lines.some((line) => line.text === 'it is Bea') === true);
    expect(screen.state.chat?.lines.map((line) => [line.username, line.text])).toEqual([['Mob', 'it is Bea']]);
  });
});

describe('the next night', () => {
  it("clears the last night's inputs once its own first half is decided, and keeps every decision", async () => {
    const { players, at, stored, cycle } = await seededNight(phones, clock, ROLES);
    at(10_000);
    const first = await open(players.Don);
    await first.pickOn(0, cardOf(first, 'Ann'));
    first.dispose();
    at(130_000);
    const day = new DayyController(players.Bea.phone);
    await until(() => day.state.lines !== null);
    day.dispose();
    const yesterday = `${cycle.gameId}_${cycle.cycleStartMs}`;
    expect(Object.keys(stored('picks') as object)).toEqual([yesterday]);

    at(720_000 + 61_000);
    const next = await open(players.Mob);
    await runUntil(() => stored('picks') === null);
    expect(next.state.prompt).toBe('WAIT FOR DOCTORS TO PLAY THEIR ROLE ...');
    const today = `${cycle.gameId}_${cycle.cycleStartMs + 720_000}`;
    expect(Object.keys(stored('decisions') as object)).toEqual([`${yesterday}_firstHalf`, `${yesterday}_night`, `${today}_firstHalf`]);
  });
});

describe('leaving the game from the night', () => {
  it.each([
    ['a living Mafia player', 'MAFIA', 'PlayedASMafia'],
    ['a dead doctor, charged for the role dealt', 'DEAD/DOCTOR', 'PlayedASCitizen'],
  ])('takes %s out of the room and home, with the penalty once though the first try failed', async (_case, role, played) => {
    const { players, at, stored } = await seededNight(phones, clock, { ...ROLES, Mob: role });
    at(20_000);
    const screen = await open(players.Mob);
    const stats = () => ({ ...(phones.stored(`users/${players.Mob.key}/mystats`) as Record<string, number>) });
    const before = stats();
    failNextUpdate(players.Mob, (key) => key.startsWith('users/'));

    screen._onbackpressed();
    expect(screen.state.confirmingQuit).toBe(true);
    screen.answerQuit(true);
    await until(() => alerts(players.Mob).length === 1);
    expect(alerts(players.Mob)).toEqual([LEAVE_FAILED]);
    expect(players.Mob.phone.navigator.top.name).toBe('Nightt');
    expect(stored(`players/${players.Mob.entryKey}`)).toBeNull();

    screen.answerQuit(true);
    await until(() => players.Mob.phone.navigator.top.name === 'Home1');
    expect(stats()).toEqual({ ...before, LOSER: before.LOSER! + 1, [played]: before[played]! + 1, TotalScore: before.TotalScore! - 50 });
    expect(await players.Mob.phone.prefs.getusergameSP()).toBeNull();
  });

  it('answers "No" and plays on', async () => {
    const { players, at, stored } = await seededNight(phones, clock, ROLES);
    at(20_000);
    const screen = await open(players.Ann);
    screen._onbackpressed();
    screen.answerQuit(false);
    expect(screen.state.confirmingQuit).toBe(false);
    expect(stored(`players/${players.Ann.entryKey}`)).not.toBeNull();
    expect(players.Ann.phone.navigator.top.name).toBe('Nightt');
  });
});

describe('a page hidden and shown again', () => {
  it('shows no time while setting its clock again, then the time of the night it woke in', async () => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    at(20_000);
    const screen = await open(players.Ann);
    players.Ann.phone.lifecycle.emit('inactive');
    clock.hold();
    at(95_000);
    clock.release();
    players.Ann.phone.lifecycle.emit('resumed');
    expect(screen.state.countdown).toBeNull();
    await until(() => screen.state.countdown !== null);
    expect(screen.state).toMatchObject({ countdown: { text: '0:25' }, prompt: 'WAIT FOR DOCTORS TO PLAY THEIR ROLE ...' });
  });
});

describe("the night's rewarded video", () => {
  const IDS = { appIdAndroid: 'app~android', appIdIos: 'app~ios', rewardedAndroid: 'unit/android', rewardedIos: 'unit/ios' };
  const WAIT = 'WAIT FOR DOCTORS TO PLAY THEIR ROLE ...';

  /** Gives the player's phone the test network and the deployment's identifiers. */
  function withTestAds(player: SeededPlayer, isIOS = false): TestAdService {
    const ads = new TestAdService();
    Object.assign(player.phone, { ads, device: { isIOS }, config: { ...player.phone.config, ads: { ...player.phone.config.ads, ...IDS } } });
    return ads;
  }

  /** Opens the night a second before the switch and lets the switch to the second half happen. */
  async function openBeforeTheSwitch(player: SeededPlayer, at: (ms: number) => void): Promise<NighttController> {
    at(59_000);
    const screen = await open(player);
    const firstHalf = screen.state.prompt;
    await runUntil(() => screen.state.prompt !== firstHalf);
    return screen;
  }

  it.each([
    ['an Android phone', false, 'app~android', 'unit/android'],
    ['an iPhone', true, 'app~ios', 'unit/ios'],
  ])("on %s initialises the network and loads one non-personalised video with the platform's identifiers", async (_case, isIOS, appId, unit) => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    const ads = withTestAds(players.Ann, isIOS);
    at(10_000);
    await open(players.Ann);
    expect(ads.initialized).toEqual([appId]);
    expect(ads.videos.map((video) => video.loads)).toEqual([[{ adUnitId: unit, targeting: { nonPersonalizedAds: true } }]]);
  });

  it.each<[string, string, number, number]>([
    ['a doctor with power left', 'DOCTOR', 2, 0],
    ['a doctor without power', 'DOCTOR', 0, 0],
    ['a citizen', 'CITIZEN', 2, 1],
    ['a dead player', 'DEAD/DETECTIVE', 2, 1],
    ['a Mafia player', 'MAFIA', 2, 1],
  ])('shows %s (%s, power %d) the video %d time(s), 15 s into the second half', async (_case, role, powers, shows) => {
    const { players, at } = await seededNight(phones, clock, { ...ROLES, Bea: role }, powers);
    const ads = withTestAds(players.Bea);
    await openBeforeTheSwitch(players.Bea, at);
    at(74_500);
    expect(ads.shows).toBe(0);
    at(76_000);
    expect(ads.shows).toBe(shows);
    at(119_000);
    expect(ads.shows).toBe(shows);
  });

  it.each<[string, RewardedVideoEvent[], number]>([
    ['no answer yet', [], 1],
    ['a video', ['loaded'], 1],
    ['no video', ['failedToLoad'], 0],
    ['no video, then one', ['failedToLoad', 'loaded'], 1],
    ['a video, then a failed reload', ['loaded', 'failedToLoad'], 0],
    ['only the events it ignores', ['opened', 'started', 'completed', 'rewarded', 'closed', 'leftApplication'], 1],
  ])('after the network answered the load with %s %j, shows the video %d time(s)', async (_case, events, shows) => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    const ads = withTestAds(players.Ann);
    const screen = await openBeforeTheSwitch(players.Ann, at);
    for (const event of events) ads.videos[0]!.emit(event, { rewardAmount: 10, rewardType: 'coins' });
    at(76_000);
    expect(ads.shows).toBe(shows);
    expect(screen.state.prompt).toBe(WAIT);
  });

  it("changes nothing else on a show that fails, nor on a watched video's reward", async () => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    const ads = withTestAds(players.Ann);
    ads.failing.add('show');
    const screen = await openBeforeTheSwitch(players.Ann, at);
    at(76_000);
    expect(ads.shows).toBe(1);
    ads.videos[0]!.reward({ rewardAmount: 10, rewardType: 'coins' });
    at(77_000);
    await until(() => screen.state.countdown?.text === '0:43');
    expect(screen.state).toMatchObject({ loading: false, failed: false, prompt: WAIT, confirmingQuit: false, answer: null });
    expect(alerts(players.Ann)).toEqual([]);
    at(120_500);
    await until(() => players.Ann.phone.navigator.top.name === 'Dayy');
    expect(ads.shows).toBe(1);
  });

  it.each<[string, (screen: NighttController, at: (ms: number) => void) => void]>([
    ['left before the moment', (screen) => screen.dispose()],
    [
      'slept through the moment',
      (_screen, at) => {
        clock.hold();
        at(100_000);
        clock.release();
      },
    ],
  ])('shows nothing on a screen %s', async (_case, away) => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    const ads = withTestAds(players.Ann);
    const screen = await openBeforeTheSwitch(players.Ann, at);
    at(70_000);
    away(screen, at);
    at(119_000);
    expect(ads.shows).toBe(0);
  });

  it('shows nothing on a night opened in its second half, which still loads its own video', async () => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    const ads = withTestAds(players.Ann);
    at(61_000);
    await open(players.Ann);
    at(119_000);
    expect(ads.videos.map((video) => video.loads.length)).toEqual([1]);
    expect(ads.shows).toBe(0);
  });

  const silent: [string, () => AdService][] = [
    ['no ad network', () => NO_ADS],
    [
      'a network that refuses everything',
      () => {
        const ads = new TestAdService();
        for (const operation of ['initialize', 'load', 'show'] as const) ads.failing.add(operation);
        return ads;
      },
    ],
    ['a network that never answers', () => ({ initialize: () => new Promise(() => {}), rewardedVideo: () => neverAnswering })],
    [
      'a network that throws at once',
      () => ({
        initialize: () => {
          throw new Error('no network');
        },
        rewardedVideo: () => {
          throw new Error('no network');
        },
      }),
    ],
  ];
  const neverAnswering: RewardedVideo = { setListener() {}, load: () => new Promise(() => {}), show: () => new Promise(() => {}) };

  it.each(silent)('plays the night to the day as before with %s, saying nothing', async (_case, ads) => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    players.Ann.phone.ads = ads();
    const screen = await openBeforeTheSwitch(players.Ann, at);
    expect(screen.state).toMatchObject({ failed: false, prompt: WAIT });
    at(76_000);
    expect(screen.state).toMatchObject({ failed: false, prompt: WAIT, confirmingQuit: false });
    at(120_500);
    await until(() => players.Ann.phone.navigator.top.name === 'Dayy');
    expect(alerts(players.Ann)).toEqual([]);
  });
});
