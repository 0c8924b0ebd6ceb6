import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NO_KILL_TEXT } from '../src/game/rules/nightDecision';
import { DONT_SAVE, SAVE } from '../src/game/rules/nightTally';
import { createPrivateRoom, joinPrivateRoom, screens, setHidden } from './screens';
import { chromiumForTests, phoneBrowsers } from './suite';

const chromiumPath = chromiumForTests();

const NAMES = ['Ada Admin', 'Bea', 'Cas', 'Dov', 'Eli', 'Fen'];
const PASSWORD = 'night owl';
const ROLES_OF_SIX = ['DON', 'MAFIA', 'POISON', 'DETECTIVE', 'DOCTOR', 'CITIZEN'] as const;
type RoleOfSix = (typeof ROLES_OF_SIX)[number];
/** A whole night in jumps: six phones to gather, then a few seconds of real time per stage. */
const NIGHT_TIMEOUT_MS = 90_000;

/** The store's clock runs this far ahead of the machine's; moved only together with every page's clock. */
let serverShiftMs = 0;

interface Seat {
  name: string;
  role: string;
  page: Page;
}

describe.skipIf(chromiumPath === null)('one night on six phones', { timeout: NIGHT_TIMEOUT_MS }, () => {
  const { signedInPlayer, stored, expectStoreRefusals } = phoneBrowsers(chromiumPath as string, { now: () => Date.now() + serverShiftMs });

  /** The game's mark: the store's moment the night began. */
  const markOf = (roomId: string): number => {
    const room = stored(`Gamee/-${roomId}`) as { mark?: unknown } | null;
    if (typeof room?.mark !== 'number') throw new Error(`Room ${roomId} holds no started game`);
    return room.mark;
  };

  /** Pages of locked phones: told they are hidden, their timers stopped, left behind by the jumps. */
  const locked = new Set<Page>();

  /**
   * Moves the store and every page but the locked ones to `atMs` into the night. The store first and at once: a page
   * measures its offset only when a screen starts, which it does only once its own clock has moved.
   */
  async function moveClocksTo(pages: readonly Page[], markMs: number, atMs: number): Promise<void> {
    const jumpMs = Math.round(atMs - (Date.now() + serverShiftMs - markMs));
    if (jumpMs <= 0) throw new Error(`The night is already past ${atMs} ms`);
    serverShiftMs += jumpMs;
    await Promise.all(pages.filter((page) => !locked.has(page)).map((page) => page.clock.fastForward(jumpMs)));
  }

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
    const behindMs = Date.now() + serverShiftMs - (await page.evaluate(() => Date.now()));
    if (behindMs > 0) await page.clock.fastForward(Math.round(behindMs));
    await page.clock.resume();
    await setHidden(page, false);
  }

  /** Who was dealt each role of a game of six. */
  const castOf = (seats: readonly Seat[]): Record<RoleOfSix, Seat> =>
    Object.fromEntries(
      ROLES_OF_SIX.map((role) => {
        const seat = seats.find((candidate) => candidate.role === role);
        if (!seat) throw new Error(`Nobody was dealt ${role}: ${seats.map((s) => `${s.name} ${s.role}`).join(', ')}`);
        return [role, seat];
      }),
    ) as Record<RoleOfSix, Seat>;

  /** The countdown in the first half's last ten seconds. */
  const closingSeconds = (page: Page) => screens.night.countdown(page).getByText(/^0:(0\d|10)$/);

  /** The role label, once the night screen shows one. */
  const roleShown = (page: Page): Promise<string> => screens.night.role(page).filter({ hasText: /\S/ }).innerText();

  const pick = async (picker: Seat, target: Seat): Promise<void> => {
    await screens.night.card(picker.page, target.name).click();
    // The strip shows the pick alone once the store has taken it.
    await expect.poll(() => screens.night.strip(picker.page).innerText()).toBe(target.name);
  };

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
    { when: 'night screens decide a kill', doctor: 'DONT SAVE', storedAs: DONT_SAVE, sleepThroughDecision: false, dies: true },
    { when: 'the day decides a save slept through', doctor: 'SAVE', storedAs: SAVE, sleepThroughDecision: true, dies: false },
  ] as const)(
    'plays one night ($when): every phone learns the same outcome on the day',
    async ({ doctor: doctorsChoice, storedAs, sleepThroughDecision, dies }) => {
      const [admin, ...joiners] = await Promise.all(NAMES.map(signedInPlayer));
      if (!admin) throw new Error('No admin phone');
      const pages = [admin, ...joiners];
      const refused = pages.map(recordRefusals);
      const roomId = await createPrivateRoom(admin, PASSWORD);
      await Promise.all(joiners.map((page) => joinPrivateRoom(page, roomId, PASSWORD)));
      await Promise.all(pages.map((page) => screens.lobby.count(page, NAMES.length).waitFor()));
      // Each phone's time runs on from the machine's, until the test moves it.
      await Promise.all(pages.map((page) => page.clock.install()));

      await screens.lobby.start(admin).click();
      const roles = await Promise.all(pages.map(roleShown));
      const seats: Seat[] = pages.map((page, index) => ({ page, name: NAMES[index] as string, role: roles[index] as string }));
      const markMs = markOf(roomId);
      const { DON: don, MAFIA: mafia, POISON: poison, DETECTIVE: detective, DOCTOR: doctor, CITIZEN: citizen } = castOf(seats);

      await moveClocksTo(pages, markMs, 50_000);
      await Promise.all(pages.map((page) => closingSeconds(page).waitFor()));
      // The Mafia's team on the citizen; the Poison turns the detective's answer round.
      await Promise.all([pick(don, citizen), pick(mafia, citizen), pick(poison, detective), pick(detective, mafia)]);
      // A reload returns to the same second of the night, the pick still shown as made.
      await don.page.reload();
      await closingSeconds(don.page).waitFor();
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

      const nightDecisions = () => Object.keys((stored(`Gamee/-${roomId}/decisions`) as object | null) ?? {}).filter((key) => key.endsWith('_night'));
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

      // The next night: the victim's phone plays it dead, everyone else as dealt.
      await moveClocksTo(pages, markMs, 721_000);
      const nextRoles = await Promise.all(pages.map(roleShown));
      expect(nextRoles).toEqual(seats.map((seat) => (dies && seat === citizen ? 'DEAD' : seat.role)));
      expect(await screens.night.card(don.page, citizen.name).isDisabled()).toBe(dies);
      expect(await Promise.all(pages.map((page) => screens.alerts(page).count()))).toEqual(pages.map(() => 0));
      expectOnlyLostDecisionRaces(roomId, refused.flat());
    },
  );
});
