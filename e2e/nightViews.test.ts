import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT } from './actors';
import { launchChromium } from './chromium';
import { chromiumForTests, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();
const FIXTURES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'nightViews');
const RED = 'rgb(200, 16, 46)';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

/** Serves the built fixture page on loopback; only files inside `root`. */
function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const wanted = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = path.join(root, path.normalize(wanted === '/' ? '/index.html' : wanted));
    if (!file.startsWith(root + path.sep)) return void response.writeHead(404).end();
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe.skipIf(chromiumPath === null)("the night screen's views on a phone", { timeout: SUITE_TIMEOUT_MS }, () => {
  let outDir = '';
  let server: Server | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    outDir = await mkdtemp(path.join(tmpdir(), 'night-views-'));
    await build({ configFile: false, root: FIXTURES_DIR, logLevel: 'error', plugins: [preact()], build: { outDir, emptyOutDir: true } });
    [server, browser] = await Promise.all([serve(outDir), launchChromium(chromiumPath as string)]);
  }, SUITE_TIMEOUT_MS);
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    await rm(outDir, { recursive: true, force: true });
  });

  async function open(scene: string): Promise<Page> {
    const context = await (browser as Browser).newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const { port } = server?.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/?scene=${scene}`);
    return page;
  }

  it("shows the Don's frame, a strip without my own card that refuses the dead and then shows the pick alone", async () => {
    const page = await open('mafia');
    await expect(page.getByRole('heading').textContent()).resolves.toBe('N I G H T ');
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    await page.getByText('DON', { exact: true }).waitFor();
    const timer = page.getByRole('timer', { name: 'Time left 0:42' });
    await expect(timer.textContent()).resolves.toBe('0:42');
    // Where the red part starts and which way it runs: from twelve o'clock, counter-clockwise.
    const redPath = await timer.locator('.countdown-used').evaluate((arc: SVGCircleElement) => {
      // In the clock's own 50-unit square, after the arc's transform.
      const at = (length: number) => {
        const point = arc.getPointAtLength(length);
        return new DOMPoint(point.x, point.y).matrixTransform(arc.getCTM() as DOMMatrix);
      };
      const [start, further] = [at(0), at(arc.getTotalLength() / 8)];
      return { start: [Math.round(start.x * 10) / 10, Math.round(start.y * 10) / 10], runsLeft: further.x < 25 && further.y < 25 };
    });
    expect(redPath).toEqual({ start: [25, 2.5], runsLeft: true });

    const strip = page.getByRole('region', { name: 'Players to pick' });
    const names = await strip.getByRole('button').allTextContents();
    expect(names).toEqual(['Al', 'Bob', 'Dan', 'Cleopatra', 'Evangeline']);
    await expect(strip.getByRole('button', { name: 'Al' }).isDisabled()).resolves.toBe(true);
    await strip.getByRole('button', { name: 'Al' }).click({ force: true });
    await expect(strip.getByRole('button').count()).resolves.toBe(names.length);
    const shadow = (name: string) => strip.getByRole('button', { name }).evaluate((card) => getComputedStyle(card).boxShadow);
    await expect(shadow('Al')).resolves.toBe('none');
    await expect(shadow('Bob')).resolves.not.toBe('none');

    await strip.getByRole('button', { name: 'Bob' }).click();
    await expect(strip.getByRole('button').count()).resolves.toBe(0);
    await expect(strip.textContent()).resolves.toBe('Bob');
    const [stripBox, cardBox] = await Promise.all([strip.boundingBox(), strip.locator('.player-card').boundingBox()]);
    const centre = (box: { x: number; width: number } | null) => (box ? box.x + box.width / 2 : Number.NaN);
    expect(Math.abs(centre(stripBox) - centre(cardBox))).toBeLessThan(1);

    await page.getByText('SELECT A PLAYER TO KILL').waitFor();
    const tile = page.getByRole('button', { name: 'CHAT ROOM' });
    await expect(tile.textContent()).resolves.toBe('CHAT ROOMTap To Open/Close');
    await expect(tile.getAttribute('aria-expanded')).resolves.toBe('false');
    await expect(page.getByRole('textbox').count()).resolves.toBe(0);
    await tile.click();
    await expect(tile.getAttribute('aria-expanded')).resolves.toBe('true');
    await page.getByRole('list', { name: 'Messages' }).waitFor();
    await page.getByRole('textbox', { name: 'Message' }).waitFor();
    await page.close();
  });

  it('gives the journalist two strips that each keep their own pick, and breaks the power line onto its own line', async () => {
    const page = await open('journalist');
    await page.getByRole('region', { name: 'First pick' }).getByRole('button', { name: 'Dan' }).click();
    await page.getByRole('region', { name: 'Second pick' }).getByRole('button', { name: 'Cleopatra' }).click();
    await expect(page.getByRole('region', { name: 'First pick' }).textContent()).resolves.toBe('Dan');
    await expect(page.getByRole('region', { name: 'Second pick' }).textContent()).resolves.toBe('Cleopatra');
    // The drawn text: a line break that the page collapsed would read as a blank here.
    await expect(page.getByText('POWER LEFT: 2').innerText()).resolves.toBe('SELECT TWO PLAYER TO CHECK IF THEY ARE IN THE SAME TEAM\nPOWER LEFT: 2');
    await page.close();
  });

  it("lets a doctor decide once, keeps the chat's typed text after a failed send and aligns the system's lines right", async () => {
    const page = await open('doctor');
    const panel = page.getByRole('region', { name: "The doctors' decision" });
    await panel.getByText('POWER LEFT TO SAVE (2)').waitFor();
    await panel.getByRole('button', { name: 'SAVE', exact: true }).click();
    await panel.getByText('YOU HAVE CLICKED ON  SAVE ').waitFor();
    for (const name of ['SAVE', 'DONT SAVE']) await expect(panel.getByRole('button', { name, exact: true }).isDisabled()).resolves.toBe(true);
    await expect(page.getByText('MAFIA IS TRYING TO KILL').count()).resolves.toBe(0);

    const lines = page.getByRole('list', { name: 'Messages' }).getByRole('listitem');
    await expect(lines.allTextContents()).resolves.toEqual(['DanI think it is Bob', 'VARNELLOPlayer Maya has voted for Bob']);
    const bubbleEdges = await lines.locator('.chat-line-bubble').evaluateAll((bubbles) =>
      bubbles.map((bubble) => {
        const own = bubble.getBoundingClientRect();
        const row = (bubble.parentElement as HTMLElement).getBoundingClientRect();
        return { left: Math.round(own.left - row.left), right: Math.round(row.right - own.right) };
      }),
    );
    expect(bubbleEdges[0]?.left).toBe(0);
    expect(bubbleEdges[1]?.right).toBe(0);

    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill('hello team');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('status', { name: 'Sends tried' }).textContent()).resolves.toBe('hello team');
    await expect(field.inputValue()).resolves.toBe('hello team');
    await page.close();
  });

  it('shows the answer at the foot and a spinner for the clock while it is set again', async () => {
    const page = await open('detective');
    await page.getByRole('progressbar', { name: 'Setting the clock' }).waitFor();
    await expect(page.getByRole('timer').count()).resolves.toBe(0);
    const answer = page.getByRole('status');
    await expect(answer.textContent()).resolves.toBe('YOUR GUESS WAS RIGHT!! Dan IS MAFIA');
    const box = await answer.boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(PHONE_VIEWPORT.height - 100);
    await page.close();
  });

  it('shows loading, failure, nobody picked, a closed panel and an empty chat without the field for the dead', async () => {
    const page = await open('waiting');
    await page.getByRole('region', { name: 'Loading strip' }).getByRole('progressbar').waitFor();
    const failed = page.getByRole('region', { name: 'Failed strip' }).getByRole('alert');
    await expect(failed.textContent()).resolves.toBe('SOMETHING WENT WRONG.CHECK NETWORK AND REFRESH ONCE.');
    await expect(failed.evaluate((text) => getComputedStyle(text).color)).resolves.toBe(RED);
    await page.getByText('NOONE WAS SELECTED').waitFor();
    await expect(page.getByRole('button', { name: 'DONT SAVE' }).isDisabled()).resolves.toBe(true);
    await page.getByText('WAIT FOR SOMEONE TO TEXT OR START THE CONVERSATION...').waitFor();
    await expect(page.getByRole('textbox').count()).resolves.toBe(0);
    await page.close();
  });

  it('shows only the failure text and the way out when the night could not start', async () => {
    const page = await open('failed');
    await expect(page.getByRole('alert').textContent()).resolves.toBe('SOMETHING WENT WRONG CHECK NETWORK AND REFRESH');
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    await expect(page.getByRole('timer').count()).resolves.toBe(0);
    await page.close();
  });
});
