import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseRoomId } from '../src/protocol/roomId';
import { roomLinkOf } from '../src/rooms/link/roomLink';
import { createPrivateRoom, screens, signInWithGoogle } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();

/** Every address this page asks the network for, its own page loads included. */
function requestsOf(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request: Request) => urls.push(request.url()));
  return urls;
}

describe.skipIf(chromiumPath === null)('joining a room by its link', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { startActor, signedInPlayer, expectStoreRefusals, stored, url } = phoneBrowsers(chromiumPath as string);

  const linkTo = (roomId: string, password: string) => roomLinkOf(`${url()}/`, { roomid: parseRoomId(roomId)!, password });

  it('opens the app on a new phone, and once signed in lands in the lobby; the password never leaves the fragment', async () => {
    const admin = await signedInPlayer('Lia Admin');
    const password = 'blue & green #7';
    const roomId = await createPrivateRoom(admin, password);

    // A phone that has never opened the app: its camera opens the link in a new tab.
    const { context } = await startActor();
    const page = await context.newPage();
    const requests = requestsOf(page);
    await page.goto(linkTo(roomId, password));
    await screens.signIn.google(page).waitFor();
    expect(new URL(page.url()).hash).toBe('');
    await signInWithGoogle(page, { email: `lin.${process.pid}@example.test`, name: 'Lin' });

    await screens.lobby.count(page, 2).waitFor();
    expect(await screens.lobby.roomId(page).innerText()).toBe(roomId);
    await screens.lobby.count(admin, 2).waitFor();
    expect(await screens.alerts(page).count()).toBe(0);
    expect(new URL(page.url()).hash).toBe('');
    const passwordInUrl = [password, encodeURIComponent(password), new URLSearchParams({ password }).toString()];
    expect(requests.filter((request) => passwordInUrl.some((text) => request.includes(text)))).toEqual([]);

    // Opened again in another tab of the phone, signed in by now, the link leads to the same lobby: the store refuses a second entry.
    const again = await context.newPage();
    expectStoreRefusals(again);
    await again.goto(linkTo(roomId, password));
    await screens.lobby.count(again, 2).waitFor();
    expect(await screens.alerts(again).count()).toBe(0);
    expect(new URL(again.url()).hash).toBe('');
    expect(Object.keys(stored(`Gamee/-${roomId}/players`) as object)).toHaveLength(2);
  });

  it('says "Wrong Password." on the home screen for a link with another password, opened in the app’s own tab', async () => {
    const [admin, guest] = await Promise.all([signedInPlayer('Mo Admin'), signedInPlayer('Ned')]);
    const roomId = await createPrivateRoom(admin, 'right');
    // Only members may read a room's password: the store itself refuses the join.
    expectStoreRefusals(guest);

    // Only the fragment changes, so the page does not load again.
    await guest.goto(linkTo(roomId, 'wrong'));
    const alert = screens.alerts(guest);
    await alert.waitFor();
    expect(await alert.getByRole('heading').innerText()).toBe('ERROR!!');
    expect(await alert.getByRole('paragraph').innerText()).toBe('Wrong Password.');
    expect(new URL(guest.url()).hash).toBe('');
    expect(await screens.home.ready(guest).isVisible()).toBe(true);
    expect(await screens.lobby.title(guest).count()).toBe(0);
    expect(await screens.lobby.count(admin, 1).isVisible()).toBe(true);
  });
});
