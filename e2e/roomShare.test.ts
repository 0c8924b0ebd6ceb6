import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRoomId } from '../src/protocol/roomId';
import { roomLinkOf } from '../src/rooms/link/roomLink';
import { decodePngQrCode } from '../test/qrCodes';
import { Actors } from './actors';
import { launchChromium } from './chromium';
import { createPrivateRoom, joinPrivateRoom, screens, signInWithGoogle } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();
/** A name for this computer on the party's network: plain HTTP to it is no secure context, as to a LAN address. */
const PARTY_HOST = 'varnello-party.test';

const shareButton = (page: Page) => page.getByRole('button', { name: 'Share the room' });
const shareScreen = (page: Page) => page.getByRole('dialog', { name: 'Share the room' });
const qrCode = (page: Page) => page.getByRole('img', { name: "The room's QR code" });
const linkText = (page: Page) => shareScreen(page).locator('.room-share-link');

/** The text the room's QR code on this page holds, read from a screenshot of it. */
async function scannedLink(page: Page): Promise<string | null> {
  return decodePngQrCode(await qrCode(page).screenshot());
}

describe.skipIf(chromiumPath === null)("the lobby's share screen, in phone browsers", { timeout: SUITE_TIMEOUT_MS }, () => {
  const { signedInPlayer, url } = phoneBrowsers(chromiumPath as string);
  let lanBrowser: Browser | undefined;
  let lanActors: Actors | undefined;
  beforeAll(async () => {
    lanBrowser = await launchChromium(chromiumPath as string, [`--host-resolver-rules=MAP ${PARTY_HOST} 127.0.0.1`]);
  }, SUITE_TIMEOUT_MS);
  afterAll(async () => {
    await lanActors?.closeAll();
    await lanBrowser?.close();
  });

  it('shows the link as a QR code and as text, shares and copies it on a secure page, and closes on the back', async () => {
    const [admin, joiner] = await Promise.all([signedInPlayer('Quinn Admin'), signedInPlayer('Rae')]);
    // Headless Chromium on Linux has no share sheet: a stand-in, there from the page's start, records what it is handed.
    await joiner.context().addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedForTest: shared });
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
    });
    await joiner.reload();
    await screens.home.ready(joiner).waitFor();
    const roomId = await createPrivateRoom(admin, 'qr #1&');
    await joinPrivateRoom(joiner, roomId, 'qr #1&');
    await screens.lobby.count(joiner, 2).waitFor();
    const link = roomLinkOf(`${url()}/`, { roomid: parseRoomId(roomId)!, password: 'qr #1&' });
    await joiner.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url() });

    await shareButton(joiner).click();
    await qrCode(joiner).waitFor();
    expect(await scannedLink(joiner)).toBe(link);
    expect(await linkText(joiner).innerText()).toBe(link);

    await shareScreen(joiner).getByRole('button', { name: 'SHARE' }).click();
    await expect
      .poll(() => joiner.evaluate(() => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest.map((data) => data.url)))
      .toEqual([link]);
    await shareScreen(joiner).getByRole('button', { name: 'COPY' }).click();
    await joiner.getByRole('status').getByText('Link copied.', { exact: true }).waitFor();
    expect(await joiner.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await joiner.goBack();
    await shareScreen(joiner).waitFor({ state: 'hidden' });
    expect(await screens.lobby.title(joiner).isVisible()).toBe(true);
    expect(await joiner.getByRole('dialog', { name: 'Do you really want to quit the Game?' }).count()).toBe(0);

    // The admin shares the same room's link.
    await shareButton(admin).click();
    await qrCode(admin).waitFor();
    expect(await scannedLink(admin)).toBe(link);
    await shareScreen(admin).getByRole('button', { name: 'Back' }).click();
    await shareScreen(admin).waitFor({ state: 'hidden' });
  });

  it("offers neither SHARE nor COPY over plain HTTP to the party's address, and shows the QR code and the link", async () => {
    const lanUrl = url()!.replace('127.0.0.1', PARTY_HOST);
    lanActors = new Actors(lanBrowser!, lanUrl);
    const { page } = await lanActors.start();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await signInWithGoogle(page, { email: `lan.${process.pid}@example.test`, name: 'Sol' });
    await screens.home.ready(page).waitFor();
    const roomId = await createPrivateRoom(page, 'lan');

    await shareButton(page).click();
    await qrCode(page).waitFor();
    const link = roomLinkOf(`${lanUrl}/`, { roomid: parseRoomId(roomId)!, password: 'lan' });
    expect(await scannedLink(page)).toBe(link);
    expect(await linkText(page).innerText()).toBe(link);
    expect(
      await shareScreen(page)
        .getByRole('button', { name: /^(SHARE|COPY)$/ })
        .count(),
    ).toBe(0);
  });
});
