import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screens, signInWithGoogle } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();
const BUILT_SOUND = readdirSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/assets')).find((file) => file.endsWith('.mp3'));

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Keeps every violation the page's policy reports, from the first script on, for the test to read. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations?.push(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.cspViolations ?? ['the recorder did not run']);

/** Waits for the offline shell's worker to have installed (every file fetched and kept) and taken over. */
function offlineShellInstalled(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    let kept = 0;
    for (const name of await caches.keys()) kept += (await (await caches.open(name)).keys()).length;
    return { state: registration.active?.state, kept };
  });
}

describe.skipIf(chromiumPath === null)('the app under its content security policy', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { startActor } = phoneBrowsers(chromiumPath as string);

  it('signs in, streams, installs its offline shell, loads its manifest and plays a sound with no violation', async () => {
    const { context, page } = await startActor();
    await recordViolations(context);
    const answer = await page.reload();
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");

    await signInWithGoogle(page, { email: `csp.${process.pid}@example.test`, name: 'Policy Tester' });
    await screens.home.ready(page).waitFor();
    const shell = await offlineShellInstalled(page);
    expect(shell.state).toBe('activated');
    expect(shell.kept).toBeGreaterThan(5);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.data).toContain('"short_name": "Varnello"');

    const sound = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const audio = new Audio(url);
          audio.addEventListener('loadeddata', () => resolve('loaded'));
          audio.addEventListener('error', () => resolve(`error ${audio.error?.code}`));
        }),
      `/assets/${BUILT_SOUND}`,
    );
    expect(sound).toBe('loaded');
    // After a reload the worker serves the page from its cache: the policy still holds.
    await page.reload();
    await screens.home.ready(page).waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('refuses what the policy does not allow, so a clean run above means something', async () => {
    const { context, page } = await startActor();
    const browser = context.browser();
    if (!browser) throw new Error('The context has no browser');
    // A context of its own: the refusals log errors the players' contexts would count as failures.
    const probe = await browser.newContext({ baseURL: new URL(page.url()).origin });
    try {
      await recordViolations(probe);
      const probePage = await probe.newPage();
      await probePage.goto('/');
      await probePage.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.injected = true';
        document.body.append(script);
        const picture = document.createElement('img');
        picture.src = 'http://elsewhere.invalid/p.png';
        document.body.append(picture);
        void fetch('http://elsewhere.invalid/x').catch(() => {});
      });
      await probePage.waitForFunction(() => (window.cspViolations?.length ?? 0) >= 3);
      const refused = await violations(probePage);
      expect(refused.map((line) => line.split(' ')[0]).sort()).toEqual(['connect-src', 'img-src', 'script-src-elem']);
      expect(await probePage.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
    } finally {
      await probe.close();
    }
  });
});
