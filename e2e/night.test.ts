import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NO_KILL_TEXT } from '../src/game/rules/nightDecision';
import { CYCLE_MS } from '../src/game/rules/nightSchedule';
import { DONT_SAVE, SAVE } from '../src/game/rules/nightTally';
import { screens, setHidden } from './screens';
import { castOf, ClockJumps, markOf, pick, roleShown, startGameOfSix, vote, type RoleOfSix, type Seat } from './sixPhones';
import { chromiumForTests, phoneBrowsers } from './suite';

const chromiumPath = chromiumForTests();

const NAMES = ['Ada Admin', 'Bea', 'Cas', 'Dov', 'Eli', 'Fen'];
const PASSWORD = 'night owl';
/** A whole night and day in jumps: six phones to gather, then a few seconds of real time per stage. */
const ROUND_TIMEOUT_MS = 90_000;

/** The store's clock runs ahead of the machine's; moved only together with every page's clock. */
const clocks = new ClockJumps();

describe.skipIf(chromiumPath === null)('one night and one day on six phones', { timeout: ROUND_TIMEOUT_MS }, () => {
  const { signedInPlayer, stored, expectStoreRefusals } = phoneBrowsers(chromiumPath as string, { now: clocks.now });

  /** The keys of a phase's decisions stored in the room. */
  const decisionsOf = (roomId: string, phase: 'night' | 'day'): string[] =>
    Object.keys((stored(`Gamee/-${roomId}/decisions`) as object | null) ?? {}).filter((key) => key.endsWith(`_${phase}`));

  /** Pages of locked phones: told they are hidden, their timers stopped, left behind by the jumps. */
  const locked = new Set<Page>();

  /** Moves the store and every page but the locked ones to `atMs` into the night. */
  const moveClocksTo = (pages: readonly Page[], markMs: number, atMs: number): Promise<void> =>
    clocks.moveTo(
      pages.filter((page) => !locked.has(page)),
      markMs,
      atMs,
    );

  async function lock(page: Page): Promise<void> {
    locked.add(page);
    // A paused clock fires no timer, as a locked phone's throttled page does not. Paused before it is
    // hidden, so that no tick in flight measures the clock anew against a page clock that stands still.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await setHidden(page, true);
  }

  /** Unlocks a phone at the store's moment: its clock catches up at once, as a phone's own clock ran on. */
  async function unlock(page: Page): Promise<void> {
    if (!locked.delete(page)) return;
    const behindMs = clocks.now() - (await page.evaluate(() => Date.now()));
    if (behindMs > 0) await page.clock.fastForward(Math.round(behindMs));
    await page.clock.resume();
    await setHidden(page, false);
  }

  /** The countdown in a stage's last ten seconds: the night's first half, or the day after its early end. */
  const lastTenSeconds = (countdown: Locator) => countdown.getByText(/^0:(0\d|10)$/);

  /**
   * The day after the citizen's death: the doctor leaves by the system back, the four still living all
   * vote, three of them the Poison out, and every phone in the game reads the same verdict in the
   * city chat as the day ends early. Returns the early night's mark, as the store holds it.
   */
  async function voteOutThePoison(cast: Record<RoleOfSix, Seat>, roomId: string, markMs: number): Promise<number> {
    const { DON: don, MAFIA: mafia, POISON: poison, DETECTIVE: detective, DOCTOR: doctor, CITIZEN: citizen } = cast;
    const voters = [don, mafia, poison, detective];
    // The night's victim watches the day without a vote.
    expect(await screens.day.strip(citizen.page).count()).toBe(0);
    await Promise.all(voters.map(({ page }) => screens.day.card(page, doctor.name).waitFor()));
    // "No" keeps the doctor in the day; asked again, "Yes" leaves it.
    const question = screens.quitQuestion(doctor.page);
    await doctor.page.goBack();
    await question.getByRole('button', { name: 'No', exact: true }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await screens.day.card(doctor.page, poison.name).isVisible()).toBe(true);
    await doctor.page.goBack();
    await question.getByRole('button', { name: 'Yes', exact: true }).click();
    await screens.home.ready(doctor.page).waitFor();
    // The others' day goes on without the doctor, whose card leaves every strip.
    await Promise.all(voters.map(({ page }) => screens.day.card(page, doctor.name).waitFor({ state: 'detached' })));

    // The chats open before the votes: the verdict shows only in the ten seconds before the early night.
    const inGame = [...voters, citizen];
    await Promise.all(inGame.map(({ page }) => screens.day.chatToggle(page).click()));
    await Promise.all([vote(don, poison), vote(mafia, poison), vote(detective, poison), vote(poison, detective)]);
    const chats = await Promise.all(
      inGame.map(async ({ page }) => {
        await screens.day.cityVerdict(page).waitFor();
        // Everyone still in has voted: the countdown runs down the ten seconds to the early night.
        await lastTenSeconds(screens.day.countdown(page)).waitFor();
        return { verdicts: await screens.day.cityVerdict(page).allTextContents(), lines: await screens.day.chatLines(page).allInnerTexts() };
      }),
    );
    // One city chat on every phone: last night's line, the four votes' lines, then the verdict once.
    expect(chats.map(({ verdicts }) => verdicts)).toEqual(inGame.map(() => [`CITY VOTED OUT ${poison.name}.\nROLE: POISON`]));
    expect(chats.map(({ lines }) => lines)).toEqual(inGame.map(() => chats[0]?.lines));
    expect(chats[0]?.lines).toHaveLength(voters.length + 2);
    expect(decisionsOf(roomId, 'day')).toHaveLength(1);
    await expect.poll(() => markOf(stored, roomId)).not.toBe(markMs);
    return markOf(stored, roomId);
  }

  /** Every store request refused on a page, as "METHOD /path". */
  function recordRefusals(page: Page): string[] {
    const refused: string[] = [];
    expectStoreRefusals(page);
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (response.status() === 401 && pathname.startsWith('/db/')) refused.push(`${response.request().method()} ${pathname}`);
    });
    return refused;
  }

  /**
   * Two phones that find a decision due at nearly the same moment both try to store it, and the
   * create-only rule refuses the later one, which then takes the stored decision: that refusal, and
   * only that, is no fault.
   */
  function expectOnlyLostDecisionRaces(roomId: string, refused: readonly string[]): void {
    const prefix = `PUT /db/Gamee/-${roomId}/decisions/`;
    for (const request of refused) {
      expect(request.startsWith(prefix) && request.endsWith('.json'), request).toBe(true);
      expect(stored(`Gamee/-${roomId}/decisions/${request.slice(prefix.length, -'.json'.length)}`), request).not.toBeNull();
    }
  }

  it.each([
    { when: 'night screens decide a kill', doctor: 'DONT SAVE', storedAs: DONT_SAVE, sleepThroughDecision: false, dies: true, cityVotes: true },
    { when: 'the day decides a save slept through', doctor: 'SAVE', storedAs: SAVE, sleepThroughDecision: true, dies: false, cityVotes: false },
  ] as const)(
    'plays one night ($when) and its day (the city votes: $cityVotes): every phone learns the same outcomes and moves on to the next night',
    async ({ doctor: doctorsChoice, storedAs, sleepThroughDecision, dies, cityVotes }) => {
      const pages = await Promise.all(NAMES.map(signedInPlayer));
      const refused = pages.map(recordRefusals);
      const { roomId, seats } = await startGameOfSix(pages, NAMES, PASSWORD);
      const markMs = markOf(stored, roomId);
      const cast = castOf(seats);
      const { DON: don, MAFIA: mafia, POISON: poison, DETECTIVE: detective, DOCTOR: doctor, CITIZEN: citizen } = cast;

      await moveClocksTo(pages, markMs, 50_000);
      await Promise.all(pages.map((page) => lastTenSeconds(screens.night.countdown(page)).waitFor()));
      // The Mafia's team on the citizen; the Poison turns the detective's answer round.
      await Promise.all([pick(don, citizen), pick(mafia, citizen), pick(poison, detective), pick(detective, mafia)]);
      // A reload returns to the same second of the night, the pick still shown as made.
      await don.page.reload();
      await lastTenSeconds(screens.night.countdown(don.page)).waitFor();
      await expect.poll(() => screens.night.strip(don.page).innerText()).toBe(citizen.name);
      // The citizen's phone is locked through the second half.
      await lock(citizen.page);

      await moveClocksTo(pages, markMs, 62_000);
      const panel = screens.night.doctorPanel(doctor.page);
      await panel.getByText(citizen.name, { exact: true }).waitFor();
      await panel.getByRole('button', { name: doctorsChoice, exact: true }).click();
      await panel.getByText(`YOU HAVE CLICKED ON ${doctorsChoice}`).waitFor();
      const answer = `YOUR GUESS WAS WRONG!! ${mafia.name} IS NOT MAFIA`;
      await expect.poll(() => screens.night.answer(detective.page).innerText()).toBe(answer);
      // After a reload the doctor's decision stands as stored, and the detective's spent power still shows its answer.
      await Promise.all([doctor.page.reload(), detective.page.reload()]);
      await panel.getByText(`YOU HAVE CLICKED ON ${storedAs}`).waitFor();
      expect(await panel.getByRole('button', { name: doctorsChoice, exact: true }).isDisabled()).toBe(true);
      await expect.poll(() => screens.night.answer(detective.page).innerText()).toBe(answer);

      const nightDecisions = () => decisionsOf(roomId, 'night');
      if (sleepThroughDecision) {
        // No screen was on between 110 s and the day: the first day screen decides the night.
        expect(nightDecisions()).toEqual([]);
      } else {
        await moveClocksTo(pages, markMs, 110_000);
        // Decided by whichever night screen gets there first, well before the day.
        await expect.poll(nightDecisions).toHaveLength(1);
        await moveClocksTo(pages, markMs, 115_000);
        // Asleep, the locked phone still shows the second before it was locked.
        expect(await screens.night.countdown(citizen.page).innerText()).toMatch(/^0:(0\d|10)$/);
        await unlock(citizen.page);
        // Woken in the night's last seconds: the countdown where every phone has it, the outcome known.
        await screens.night
          .countdown(citizen.page)
          .getByText(/^0:0[1-5]$/)
          .waitFor();
        await expect.poll(() => roleShown(citizen.page)).toBe(dies ? 'DEAD' : citizen.role);
      }

      await moveClocksTo(pages, markMs, 121_000);
      await unlock(citizen.page);
      const outcomes = await Promise.all(
        pages.map(async (page) => {
          const lastNight = screens.day.lastNight(page);
          await lastNight.getByText(/^MAFIA /).waitFor();
          // The day's ten minutes, a second or so of them gone.
          expect(await screens.day.countdown(page).innerText()).toMatch(/^9:5\d$/);
          return (await lastNight.innerText()).trim();
        }),
      );
      expect(outcomes).toEqual(pages.map(() => (dies ? `MAFIA KILLED ${citizen.name}` : NO_KILL_TEXT.trim())));
      expect(nightDecisions()).toHaveLength(1);

      // The next night: early, once everyone still in has voted; else at the cycle's end.
      const nextNightMs = cityVotes ? (await voteOutThePoison(cast, roomId, markMs)) - markMs : CYCLE_MS;
      const inGame = seats.filter((seat) => !cityVotes || seat !== doctor);
      await moveClocksTo(
        inGame.map((seat) => seat.page),
        markMs,
        nextNightMs + 1000,
      );
      // The night's victim and the city's play it dead, everyone else as dealt.
      const nextRoles = await Promise.all(inGame.map((seat) => roleShown(seat.page)));
      expect(nextRoles).toEqual(inGame.map((seat) => ((dies && seat === citizen) || (cityVotes && seat === poison) ? 'DEAD' : seat.role)));
      expect(await screens.night.card(don.page, citizen.name).isDisabled()).toBe(dies);
      expect(await screens.night.card(don.page, doctor.name).count()).toBe(cityVotes ? 0 : 1);
      expect(await Promise.all(pages.map((page) => screens.alerts(page).count()))).toEqual(pages.map(() => 0));
      expectOnlyLostDecisionRaces(roomId, refused.flat());
    },
  );
});
