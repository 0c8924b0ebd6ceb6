import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestPlatform, type TestPlatform } from '../test/harness';
import { findChromium, INSTALL_HINT } from './chromium';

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

/** The platform server with the built app, for one test file; fails at once when the app is not built. */
export function startAppPlatform(): Promise<TestPlatform> {
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) {
    return Promise.reject(new Error(`The app is not built (no ${DIST_DIR}/index.html): run \`npm run build\`, or \`npm test\`, which builds first.`));
  }
  return startTestPlatform({ staticDir: DIST_DIR });
}
