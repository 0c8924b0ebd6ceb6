import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { NIGHT_MS } from '../src/game/rules/nightSchedule';
import type { TestPlatform } from '../test/harness';
import { Actors } from './actors';
import { launchChromium } from './chromium';
import { expectOnlyLostRaces, recordRefusals } from './lostRaces';
import { createPrivateRoom, screens, signInWithGoogle } from './screens';
import { ClockJumps, markOf, roleShown, SETTLES } from './sixPhones';
import { chromiumForTests, startAppPlatform } from './suite';

const chromiumPath = chromiumForTests();

/**
 * The laptop's name on the party's network. The server still listens on the loopback only, but an
 * address other than the loopback's is plain HTTP to the browser, as the phones at a party see it.
 */
const PARTY_HOST = 'party-laptop.test';
const GAME_TIMEOUT_MS = 120_000;
const BOTS = 5;

/** The store's and the bots' clock, moved ahead when the test wants the day. */
const clocks = new ClockJumps();
const botLog: string[] = [];

describe.skipIf(chromiumPath === null)('a phone at a party, over plain HTTP', { timeout: GAME_TIMEOUT_MS }, () => {
  let platform: TestPlatform | undefined;
  let browser: Browser | undefined;
  let actors: Actors | undefined;

  beforeAll(async () => {
    [platform, browser] = await Promise.all([
      startAppPlatform({ now: clocks.now, botClock: clocks.botClock, botLog: (line) => botLog.push(line) }),
      launchChromium(chromiumPath as string, [`--host-resolver-rules=MAP ${PARTY_HOST} 127.0.0.1`]),
    ]);
    const url = new URL(platform.url);
    url.hostname = PARTY_HOST;
    actors = new Actors(browser, url.origin);
  }, GAME_TIMEOUT_MS);
  afterEach(() => actors?.closeAll());
  afterAll(() => Promise.all([browser?.close(), platform?.close()]));

  const stored = (path: string) => platform!.stored(path);

  /** The phone's browser restarted: the tab and its session are gone, the site's local storage stays. */
  async function reopen(context: BrowserContext, page: Page): Promise<Page> {
    const again = await context.newPage();
    await page.close();
    await again.goto('/');
    return again;
  }

  it('plays without a service worker or a wake lock, saying nothing, and a reopened phone lands on the game’s screen', async () => {
    onTestFailed(() => console.log(`The bots said:\n${botLog.slice(-100).join('\n')}`));
    const { context, page } = await actors!.start();
    // Errors fail any browser test; here a warning of a missing feature would be one too.
    const warnings: string[] = [];
    const watchWarnings = (watched: Page) =>
      watched.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
    watchWarnings(page);
    context.on('page', watchWarnings);
    const features = () =>
      page.evaluate(() => ({ secure: isSecureContext, serviceWorker: 'serviceWorker' in navigator, wakeLock: 'wakeLock' in navigator }));
    expect(await features()).toEqual({ secure: false, serviceWorker: false, wakeLock: false });
    await signInWithGoogle(page, { email: `party.${process.pid}@example.test`, name: 'Pat Party' });
    await screens.home.ready(page).waitFor();
    const roomId = await createPrivateRoom(page, 'party');
    await page.getByRole('button', { name: 'ADD BOTS', exact: true }).click();
    await screens.lobby.count(page, BOTS + 1).waitFor();
    await screens.lobby.start(page).click();
    const dealt = await roleShown(page);
    expect(await screens.alerts(page).count()).toBe(0);

    const atNight = await reopen(context, page);
    await expect.poll(() => roleShown(atNight), SETTLES).toBe(dealt);
    expect(await screens.alerts(atNight).count()).toBe(0);

    // The day: the store's and the bots' clock move on; the reopened page measures its clock against the store's.
    const atDay = await context.newPage();
    await atNight.close();
    const refused = recordRefusals(atDay, (refusing) => actors!.expectStoreRefusals(refusing));
    const markMs = markOf(stored, roomId);
    clocks.botClock.jump(markMs + NIGHT_MS + 2_000 - clocks.now());
    await atDay.goto('/');
    await screens.day.lastNight(atDay).waitFor();
    expect(await screens.night.role(atDay).count()).toBe(0);
    expect(await screens.alerts(atDay).count()).toBe(0);

    // The home screen is beneath the game's: back asks about quitting, as on any game screen.
    await atDay.goBack();
    await screens.quitQuestion(atDay).waitFor();
    expectOnlyLostRaces(stored, roomId, refused);
    expect(warnings).toEqual([]);
  });
});
