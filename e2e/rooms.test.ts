import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../src/protocol/datetime';
import { answerYes, createPrivateRoom, joinPrivateRoom, openOpenRooms, screens, setHidden } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();

// Written out rather than computed: a game of six deals list positions 0..4 to the joiners and 5 to the admin.
const ADMIN_ROLE_OF_SIX = 'DOCTOR';
const JOINER_ROLES_OF_SIX = ['CITIZEN', 'DETECTIVE', 'DON', 'MAFIA', 'POISON'];

const NAMES = ['Ada Admin', 'Bea', 'Cas', 'Dov', 'Eli', 'Fen'];
const ADMIN_AHEAD_MS = 37_000;

describe.skipIf(chromiumPath === null)('rooms and the lobby in phone browsers', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { signedInPlayer, expectStoreRefusals, stored } = phoneBrowsers(chromiumPath as string);

  /** The names in a lobby's list of the other players. */
  const listedNames = (page: Page) => screens.lobby.players(page).allInnerTexts();

  it('gathers six phones in a private room by id and password, and deals every one its role on start', async () => {
    const [admin, ...joiners] = await Promise.all(NAMES.map(signedInPlayer));
    if (!admin) throw new Error('No admin phone');
    const roomId = await createPrivateRoom(admin, 'red door');

    await Promise.all(joiners.map((page) => joinPrivateRoom(page, roomId, 'red door')));
    const phones = [admin, ...joiners];
    await Promise.all(phones.map((page) => screens.lobby.count(page, NAMES.length).waitFor()));
    // Every lobby lists the five others by name, whatever the order they arrived in.
    for (const [index, page] of phones.entries()) {
      expect((await listedNames(page)).sort()).toEqual(NAMES.filter((_, other) => other !== index).sort());
      expect(await screens.lobby.roomId(page).innerText()).toBe(roomId);
    }
    expect(await Promise.all(joiners.map((page) => screens.lobby.start(page).count()))).toEqual([0, 0, 0, 0, 0]);

    await screens.lobby.start(admin).click();
    const roles = await Promise.all(phones.map((page) => screens.night.role(page).innerText()));
    expect(roles[0]).toBe(ADMIN_ROLE_OF_SIX);
    expect(roles.slice(1).sort()).toEqual(JOINER_ROLES_OF_SIX);
    expect(await Promise.all(phones.map((page) => screens.alerts(page).count()))).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it("starts on the store's clock when the admin's phone runs 37 s ahead of it", async () => {
    const [admin, ...joiners] = await Promise.all(NAMES.map(signedInPlayer));
    if (!admin) throw new Error('No admin phone');
    await admin.clock.install({ time: Date.now() + ADMIN_AHEAD_MS });
    const roomId = await createPrivateRoom(admin, 'blue door');
    await Promise.all(joiners.map((page) => joinPrivateRoom(page, roomId, 'blue door')));
    const phones = [admin, ...joiners];
    await Promise.all(phones.map((page) => screens.lobby.count(page, NAMES.length).waitFor()));

    await screens.lobby.start(admin).click();
    await Promise.all(phones.map((page) => screens.night.role(page).waitFor()));
    const room = stored(`Gamee/-${roomId}`) as { time: string; mark: number };
    // Off by no more than half a round trip on the loopback, where the admin's own clock would be 37 s off.
    expect(Math.abs(parseDateTime(room.time) - room.mark)).toBeLessThan(1000);
    // The admin's page did run ahead all along.
    expect((await admin.evaluate(() => Date.now())) - Date.now()).toBeGreaterThan(ADMIN_AHEAD_MS - 5000);
  });

  it('keeps the screen awake in the lobby', async () => {
    const admin = await signedInPlayer('Kai Admin');
    // Counts the app's wake lock requests; the page's own lock is what the browser may refuse.
    await admin.context().addInitScript(() => {
      const counted = { requests: 0 };
      Object.assign(window, { wakeLockRequests: counted });
      const request = navigator.wakeLock?.request.bind(navigator.wakeLock);
      if (request) navigator.wakeLock.request = (type) => ((counted.requests += 1), request(type));
    });
    await createPrivateRoom(admin, 'awake');
    await admin.reload();
    await screens.lobby.count(admin, 1).waitFor();
    const requests = () => admin.evaluate(() => (window as unknown as { wakeLockRequests: { requests: number } }).wakeLockRequests.requests);
    await expect.poll(requests).toBe(1);
  });

  it('refuses a wrong password with "Wrong Password." and keeps the player out of the room', async () => {
    const [admin, guest] = await Promise.all([signedInPlayer('Gil Admin'), signedInPlayer('Hal')]);
    const roomId = await createPrivateRoom(admin, 'right');
    // Only members may read a room's password: the store itself refuses the join.
    expectStoreRefusals(guest);

    await joinPrivateRoom(guest, roomId, 'wrong');
    const alert = screens.alerts(guest);
    await alert.waitFor();
    expect(await alert.getByRole('heading').innerText()).toBe('ERROR!!');
    expect(await alert.getByRole('paragraph').innerText()).toBe('Wrong Password.');
    expect(await screens.lobby.title(guest).count()).toBe(0);
    // The admin's lobby still counts only the admin.
    expect(await screens.lobby.count(admin, 1).isVisible()).toBe(true);
  });

  it("keeps everyone in the room across a reload, a locked screen or another app, the admin's included", async () => {
    const [admin, guest] = await Promise.all([signedInPlayer('Kim Admin'), signedInPlayer('Lou')]);
    const roomId = await createPrivateRoom(admin, 'stay');
    await joinPrivateRoom(guest, roomId, 'stay');
    const both = [admin, guest];
    await Promise.all(both.map((page) => screens.lobby.count(page, 2).waitFor()));

    for (const page of both) await page.reload();
    await Promise.all(both.map((page) => screens.lobby.count(page, 2).waitFor()));
    // Headless pages never hide by themselves: the page is told what a lock or an app switch tells it.
    for (const page of both) await setHidden(page, true);
    const late = await signedInPlayer('Max');
    await joinPrivateRoom(late, roomId, 'stay');
    await screens.lobby.count(late, 3).waitFor();
    for (const page of both) await setHidden(page, false);

    await Promise.all(both.map((page) => screens.lobby.count(page, 3).waitFor()));
    expect((await listedNames(admin)).sort()).toEqual(['Lou', 'Max']);
    expect((await listedNames(guest)).sort()).toEqual(['Kim Admin', 'Max']);
    expect(await Promise.all([...both, late].map((page) => screens.alerts(page).count()))).toEqual([0, 0, 0]);
  });

  it('shows an open room made on one phone in the open-room list another phone already has open', async () => {
    const [watcher, maker] = await Promise.all([signedInPlayer('Ivy'), signedInPlayer('Jon Opener')]);
    await openOpenRooms(watcher);
    expect(await screens.openRooms.roomWith(watcher, 'Jon Opener').count()).toBe(0);

    await openOpenRooms(maker);
    await screens.openRooms.create(maker).click();
    await answerYes(maker, 'Are you sure you want to create a new open room?');
    await screens.lobby.count(maker, 1).waitFor();

    // The watcher never reloads: the card comes from the live listener.
    const card = screens.openRooms.roomWith(watcher, 'Jon Opener');
    await card.waitFor();
    expect(await card.getByText('NUMBER OF PLAYERS:').innerText()).toBe('NUMBER OF PLAYERS: 1');

    await card.getByRole('button', { name: 'JOIN', exact: true }).click();
    await answerYes(watcher, 'Are you sure you want to join?');
    await Promise.all([screens.lobby.count(watcher, 2).waitFor(), screens.lobby.count(maker, 2).waitFor()]);
    expect(await listedNames(maker)).toEqual(['Ivy']);
  });
});
