import { existsSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlatformServerOptions } from '../server/app';
import type { Json } from '../src/protocol/json';
import { startTestPlatform, type TestPlatform } from '../test/harness';
import { Actors } from './actors';
import { findChromium, INSTALL_HINT, launchChromium } from './chromium';
import { screens, signInWithGoogle } from './screens';

const DIST_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');

let warned = false;

/**
 * The Chromium for this run's browser tests. When there is none they are skipped after one warning,
 * unless VARNELLO_REQUIRE_BROWSER=1 (as in CI), where a missing browser must fail the run.
 */
export function chromiumForTests(env: NodeJS.ProcessEnv = process.env): string | null {
  const found = findChromium(env);
  if (found) return found;
  if (env.VARNELLO_REQUIRE_BROWSER === '1') {
    throw new Error(`The browser tests need Chromium (VARNELLO_REQUIRE_BROWSER=1), and none was found on PATH. ${INSTALL_HINT}`);
  }
  if (!warned) {
    warned = true;
    console.warn(`Skipping the browser tests: no Chromium found on PATH. ${INSTALL_HINT}`);
  }
  return null;
}

/**
 * What a browser test may set of its platform server: its clock and its bots' clock, which a test
 * moves together with the pages', and where its bots say what they do.
 */
export type AppPlatformOptions = Pick<PlatformServerOptions, 'now' | 'botClock' | 'botLog'>;

/** The platform server with the built app, for one test file; fails at once when the app is not built. */
export function startAppPlatform(options: AppPlatformOptions = {}): Promise<TestPlatform> {
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) {
    return Promise.reject(new Error(`The app is not built (no ${DIST_DIR}/index.html): run \`npm run build\`, or \`npm test\`, which builds first.`));
  }
  return startTestPlatform({ ...options, staticDir: DIST_DIR });
}

/** Seconds a browser file may take per test: a browser start and several page loads on a busy machine. */
export const SUITE_TIMEOUT_MS = 60_000;

let accounts = 0;

/**
 * One browser and one platform server for a describe block, and a context per player, every one closed
 * after its test whether it passed or not. Call inside the block; it registers the hooks. A test that
 * moves the pages' clocks gives the server a clock it moves with them (`platformOptions.now`).
 */
export function phoneBrowsers(chromiumPath: string, platformOptions: AppPlatformOptions = {}) {
  let platform: TestPlatform | undefined;
  let browser: Browser | undefined;
  let actors: Actors | undefined;

  beforeAll(async () => {
    [platform, browser] = await Promise.all([startAppPlatform(platformOptions), launchChromium(chromiumPath)]);
    actors = new Actors(browser, platform.url);
  }, SUITE_TIMEOUT_MS);
  afterEach(() => actors?.closeAll());
  afterAll(() => Promise.all([browser?.close(), platform?.close()]));

  const startActor = (userAgent?: string, baseUrl?: string) => {
    if (!actors) throw new Error('The browser or the server did not start');
    return actors.start(userAgent, baseUrl);
  };
  async function signedInPlayerAt(baseUrl: string | undefined, name: string): Promise<Page> {
    const { page } = await startActor(undefined, baseUrl);
    await signInWithGoogle(page, { email: `player${++accounts}.${process.pid}@example.test`, name });
    await screens.home.ready(page).waitFor();
    return page;
  }
  return {
    startActor,
    /** Lets the store refuse this page's requests without failing the test, where refusing is the point. */
    expectStoreRefusals: (page: Page) => actors?.expectStoreRefusals(page),
    /** The platform's address, once it runs. */
    url: () => platform?.url,
    /** What the store holds at a path, read past the rules. */
    stored: (path: string) => {
      if (!platform) throw new Error('The server did not start');
      return platform.stored(path);
    },
    /** Writes a fixture past the rules, as earlier games would have left it. */
    seed: (path: string, value: Json) => {
      if (!platform) throw new Error('The server did not start');
      return platform.seed(path, value);
    },
    /** A new player on their own phone, signed in with a fresh account and at the home screen. */
    signedInPlayer: (name: string): Promise<Page> => signedInPlayerAt(undefined, name),
    /** The same, on a phone that knows the server by another address. */
    signedInPlayerAt,
  };
}
