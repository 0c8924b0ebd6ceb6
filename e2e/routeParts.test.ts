import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT } from './actors';
import { screens, signInWithGoogle } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();
/** Every script of the build but the first one: the parts of the screens. */
const SCREEN_PART = /\/assets\/(?!index-)[^/]+\.js$/;
const OPEN_ROOMS_PART = /\/assets\/openRooms-[^/]+\.js$/;
const BUILT_SCRIPTS = readdirSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/assets'))
  .filter((file) => file.endsWith('.js'))
  .map((file) => `/assets/${file}`);

/**
 * A phone of its own, without the offline shell's worker (which would answer from its copy what the
 * test holds back), and outside the players' error watch: refused parts log errors on purpose.
 */
async function phoneWithoutWorker(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL: origin, viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
}

describe.skipIf(chromiumPath === null)("the screens' parts of the build", { timeout: SUITE_TIMEOUT_MS }, () => {
  const { startActor } = phoneBrowsers(chromiumPath as string);

  /** The browser and server of this file, through a player's page. */
  async function browserAndOrigin(): Promise<{ browser: Browser; origin: string }> {
    const { context, page } = await startActor();
    const browser = context.browser();
    if (!browser) throw new Error('The context has no browser');
    return { browser, origin: new URL(page.url()).origin };
  }

  it('shows the sign-in screen with no other screen loaded, and fetches the others in the background', async () => {
    const { browser, origin } = await browserAndOrigin();
    const phone = await phoneWithoutWorker(browser, origin);
    try {
      const held: Route[] = [];
      await phone.route(SCREEN_PART, (route) => void held.push(route));
      const page = await phone.newPage();
      await page.goto('/');
      await screens.signIn.google(page).waitFor();
      await expect.poll(() => held.some((route) => /\/assets\/lobby-/.test(route.request().url()))).toBe(true);
      await Promise.all(held.map((route) => route.continue()));
    } finally {
      await phone.close();
    }
  });

  it('reloads once for a part the server does not have, then says so, and its reload brings the screen', async () => {
    const { browser, origin } = await browserAndOrigin();
    const phone = await phoneWithoutWorker(browser, origin);
    try {
      await phone.route(OPEN_ROOMS_PART, (route) => route.fulfill({ status: 404, body: 'Not found' }));
      const page = await phone.newPage();
      await page.goto('/');
      await signInWithGoogle(page, { email: `parts.${process.pid}@example.test`, name: 'Parts' });
      await screens.home.ready(page).waitFor();
      let loads = 0;
      page.on('load', () => loads++);

      await screens.home.button(page, 'OPEN ROOMS').click();
      const failure = page.getByRole('alert').filter({ hasText: 'could not be loaded' });
      await failure.waitFor();
      expect(loads).toBe(1);
      expect(await page.getByRole('progressbar').count()).toBe(0);

      await phone.unroute(OPEN_ROOMS_PART);
      await page.getByRole('button', { name: 'Reload' }).click();
      await screens.openRooms.loaded(page).waitFor();
      expect(loads).toBe(2);
    } finally {
      await phone.close();
    }
  });

  it("keeps every screen's part in the offline shell", async () => {
    const { page } = await startActor();
    const kept = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', resolve));
      const paths: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      return paths;
    });
    expect(BUILT_SCRIPTS.length).toBeGreaterThan(2);
    expect(kept).toEqual(expect.arrayContaining(BUILT_SCRIPTS));
  });
});
