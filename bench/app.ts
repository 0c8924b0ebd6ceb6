import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { PHONE_VIEWPORT, USER_AGENTS } from '../e2e/actors';
import { findChromium, INSTALL_HINT, launchChromium } from '../e2e/chromium';
import { startPlatformServer, type PlatformServer } from '../server/app';
import { loadSettings } from '../server/config';
import { makeTempDir, removeTempDir } from './lib/processes';
import { formatMs, formatRatio, printHeading, printTable, type GoalResult } from './lib/report';
import { median, percentile } from './lib/stats';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST_DIR = path.join(ROOT, 'dist');
/** Kilobytes as the build's own report counts them. */
const BYTES_PER_KB = 1000;
const GOAL_FIRST_SCREEN_JS_BYTES = 30 * BYTES_PER_KB;
/** The service worker is not the page's script: it is counted on neither side. */
const SERVICE_WORKER_FILE = 'sw.js';
const GOAL_SIGN_IN_SHOWN_MS = 1500;
/** A mid-range phone, as the browser's developer tools model one. */
const CPU_SLOWDOWN_RATE = 4;
const RUNS = 7;
/** Far past the goal: a screen that never shows fails the run instead of hanging it. */
const SHOWN_TIMEOUT_MS = 30_000;
const SIGN_IN_LABEL = 'Sign in with Google';
const SHOWN_KEY = '__varnelloSignInShownMs';

// Runs in the page before its own scripts: notes performance.now() (milliseconds since navigation
// start) when the sign-in button is first on screen.
const RECORD_WHEN_SHOWN = `(() => {
  const shown = () => [...document.querySelectorAll('button')].some((button) =>
    button.textContent.trim() === ${JSON.stringify(SIGN_IN_LABEL)} && button.checkVisibility() && button.getClientRects().length > 0);
  const observer = new MutationObserver(() => {
    if (window.${SHOWN_KEY} === undefined && shown()) {
      window.${SHOWN_KEY} = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;

// The floor: the same server's static files, a page that is only the button.
const BASELINE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Baseline</title></head>
<body><button type="button">${SIGN_IN_LABEL}</button></body></html>
`;

/** The script URLs a page loads at once: module scripts and module preloads, not what they import later. */
function scriptsOfPage(html: string): string[] {
  const urls: string[] = [];
  for (const [, tag, attributes = ''] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attribute = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(attributes)?.[1];
    if (tag?.toLowerCase() === 'script' && attribute('type') === 'module' && attribute('src')) urls.push(attribute('src') as string);
    if (tag?.toLowerCase() === 'link' && attribute('rel') === 'modulepreload' && attribute('href')) urls.push(attribute('href') as string);
  }
  return urls;
}

/** The page's scripts and, transitively, their static imports, as files of the build. */
function firstScreenFiles(html: string, chunks: ReadonlyMap<string, Rollup.OutputChunk>): string[] {
  const roots = scriptsOfPage(html);
  if (roots.length === 0) throw new Error('dist/index.html loads no module script: nothing to measure');
  const files = new Set<string>();
  const visit = (fileName: string) => {
    if (files.has(fileName)) return;
    const chunk = chunks.get(fileName);
    if (!chunk) throw new Error(`dist/index.html loads ${fileName}, which the build did not make`);
    files.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  // Built with base '/': a script's URL path is its file name in the build.
  for (const url of roots) visit(url.replace(/^\//, ''));
  return [...files];
}

/** Builds the app as `npm run build` does and returns its JavaScript chunks by file name. */
async function buildApp(): Promise<Map<string, Rollup.OutputChunk>> {
  const result = await build({ root: ROOT, logLevel: 'warn' });
  const outputs = (Array.isArray(result) ? result : [result]).filter((output): output is Rollup.RollupOutput => 'output' in output);
  const chunks = outputs.flatMap((output) => output.output).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  return new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
}

interface JsFile {
  file: string;
  bytes: number;
  gzippedBytes: number;
  /** Loaded by the page before any route's own part. */
  firstScreen: boolean;
}

interface AppJs {
  files: JsFile[];
  firstScreenGzippedBytes: number;
  totalGzippedBytes: number;
}

const gzippedSum = (files: readonly JsFile[]) => files.reduce((sum, file) => sum + file.gzippedBytes, 0);

/**
 * The gzipped size of the JavaScript the built page loads before it can show anything, and of
 * all of the app's JavaScript, the parts fetched for the other screens included.
 */
async function measureAppJs(): Promise<AppJs> {
  const chunks = await buildApp();
  const html = readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8');
  const firstScreen = new Set(firstScreenFiles(html, chunks));
  const files = [...chunks.keys()]
    .filter((file) => file !== SERVICE_WORKER_FILE)
    .map((file) => {
      const contents = readFileSync(path.join(DIST_DIR, file));
      // zlib's default level, as servers commonly send it.
      return { file, bytes: contents.length, gzippedBytes: gzipSync(contents).length, firstScreen: firstScreen.has(file) };
    })
    .sort((a, b) => Number(b.firstScreen) - Number(a.firstScreen) || b.gzippedBytes - a.gzippedBytes);
  return { files, firstScreenGzippedBytes: gzippedSum(files.filter((file) => file.firstScreen)), totalGzippedBytes: gzippedSum(files) };
}

/** Loads `url` in a fresh phone context with the CPU slowed down; milliseconds until the sign-in button shows. */
async function timeSignInShown(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, userAgent: USER_AGENTS.android });
  try {
    await context.addInitScript(RECORD_WHEN_SHOWN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN_RATE });
    await page.goto(url, { waitUntil: 'commit' });
    try {
      const shown = await page.waitForFunction((key) => (window as unknown as Record<string, number | undefined>)[key], SHOWN_KEY, {
        timeout: SHOWN_TIMEOUT_MS,
      });
      return (await shown.jsonValue()) as number;
    } catch (error) {
      const text = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
      throw new Error(
        `"${SIGN_IN_LABEL}" did not show at ${url} within ${formatMs(SHOWN_TIMEOUT_MS)}; the page said: ${JSON.stringify(text.slice(0, 200))}`,
        { cause: error },
      );
    }
  } finally {
    await context.close();
  }
}

interface ServedPage {
  name: string;
  url: string;
  timesMs: number[];
}

/** Times the pages in turn, one run each per round, so a busy moment of the machine hits them alike. */
async function timeInTurns(browser: Browser, pages: readonly ServedPage[]): Promise<void> {
  for (const page of pages) await timeSignInShown(browser, page.url); // untimed: the browser's and server's first load
  for (let run = 0; run < RUNS; run++) {
    for (const page of pages) page.timesMs.push(await timeSignInShown(browser, page.url));
  }
}

interface BenchServer {
  server: PlatformServer;
  dataDir: string;
}

/** One platform server on loopback with the default settings, serving `staticDir` at `/`. */
async function startServer(staticDir: string): Promise<BenchServer> {
  const dataDir = makeTempDir();
  // The data folder holds no settings file: the app gets the defaults, whatever this machine has configured.
  const defaults = loadSettings({}, dataDir);
  const server = await startPlatformServer({ dataDir, host: '127.0.0.1', port: 0, app: defaults.app, projectId: defaults.projectId, staticDir });
  return { server, dataDir };
}

async function stopServer({ server, dataDir }: BenchServer): Promise<void> {
  await server.close();
  removeTempDir(dataDir);
}

/** Times the app's sign-in screen against a bare page with the same button, both from the platform server. */
async function measureSignInShown(): Promise<ServedPage[]> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(`No Chromium found on PATH. ${INSTALL_HINT}`);
  const baselineDir = makeTempDir();
  writeFileSync(path.join(baselineDir, 'index.html'), BASELINE_PAGE);
  const servers: BenchServer[] = [];
  let browser: Browser | undefined;
  try {
    servers.push(await startServer(DIST_DIR));
    servers.push(await startServer(baselineDir));
    const [app, baseline] = servers.map(({ server }) => server) as [PlatformServer, PlatformServer];
    browser = await launchChromium(chromiumPath);
    const pages: ServedPage[] = [
      { name: 'the app', url: `${app.url}/`, timesMs: [] },
      { name: 'static page (baseline)', url: `${baseline.url}/`, timesMs: [] },
    ];
    await timeInTurns(browser, pages);
    return pages;
  } finally {
    await browser?.close();
    await Promise.all(servers.map(stopServer));
    removeTempDir(baselineDir);
  }
}

/** `npm run bench -- app`: the first screen's JavaScript and all of it, gzipped, and the time until the sign-in screen shows. */
export async function runApp(): Promise<GoalResult[]> {
  printHeading('App: JavaScript, gzipped (after vite build)');
  const js = await measureAppJs();
  const kb = (bytes: number) => `${(bytes / BYTES_PER_KB).toFixed(2)} kB`;
  const firstScreenCount = js.files.filter((file) => file.firstScreen).length;
  printTable(
    ['file', 'loaded', 'size', 'gzipped'],
    [
      ...js.files.map((file) => [file.file, file.firstScreen ? 'first screen' : 'on demand', kb(file.bytes), kb(file.gzippedBytes)]),
      ['first screen', `${firstScreenCount} file${firstScreenCount === 1 ? '' : 's'}`, '', kb(js.firstScreenGzippedBytes)],
      ['total', `${js.files.length} files`, '', kb(js.totalGzippedBytes)],
    ],
  );

  printHeading(`App: navigation start → "${SIGN_IN_LABEL}" visible, ${CPU_SLOWDOWN_RATE}× CPU slowdown, fresh context, ${RUNS} runs after 1 untimed`);
  const pages = await measureSignInShown();
  printTable(
    ['page', 'median', 'p90', 'runs'],
    pages.map((page) => [
      page.name,
      formatMs(median(page.timesMs)),
      formatMs(percentile(page.timesMs, 90)),
      page.timesMs.map((ms) => ms.toFixed(0)).join(' '),
    ]),
  );
  const [app, baseline] = pages as [ServedPage, ServedPage];
  const appMedianMs = median(app.timesMs);
  const ratio = appMedianMs / median(baseline.timesMs);

  return [
    {
      measure: `app: first-screen JS, gzipped (${firstScreenCount} file${firstScreenCount === 1 ? '' : 's'}; all screens ${kb(js.totalGzippedBytes)})`,
      figure: kb(js.firstScreenGzippedBytes),
      goal: `≤ ${kb(GOAL_FIRST_SCREEN_JS_BYTES)}`,
      pass: js.firstScreenGzippedBytes <= GOAL_FIRST_SCREEN_JS_BYTES,
    },
    {
      measure: `app: sign-in screen shown, ${CPU_SLOWDOWN_RATE}× CPU, median (p90; × static page)`,
      figure: `${formatMs(appMedianMs)} (${formatMs(percentile(app.timesMs, 90))}; ×${formatRatio(ratio)})`,
      goal: `< ${formatMs(GOAL_SIGN_IN_SHOWN_MS)}`,
      pass: appMedianMs < GOAL_SIGN_IN_SHOWN_MS,
    },
  ];
}
