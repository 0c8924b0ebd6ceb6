/*
 * Runs the app in a phone-sized browser and checks what hangs on the browser itself: the sign-in
 * buttons a user agent gets, what outlives a reload, and what the browser's back does to screens,
 * menus and dialogs. Each test has a player of its own, signed in where it needs the home screen.
 * Before asserting that something is absent, a test waits for an element that should be there,
 * because a count is read at once and would also be zero on a page still loading.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STACK_STORAGE_KEY } from '../src/app/shell/stackStore';
import { USER_AGENTS } from './actors';
import { createPrivateRoom, openOpenRooms, openSideMenu, screens, signInWithGoogle } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

/**
 * Looked up while the file loads, as `skipIf` needs the answer before any test runs.
 */
const chromiumPath = chromiumForTests();

/** The side menu's header lines (the player's name and score), once the record has loaded. */
async function menuHeader(page: Page): Promise<string[]> {
  const menu = await openSideMenu(page);
  // `allInnerTexts` does not wait for anything, so without this the header could be read before
  // the score is in it.
  await menu.getByText(/^TotalScore: /).waitFor();
  return menu.getByRole('paragraph').allInnerTexts();
}

describe.skipIf(chromiumPath === null)('the app in a phone browser', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { startActor, signedInPlayer, url } = phoneBrowsers(chromiumPath as string);

  it.each([
    { device: 'an Android phone', userAgent: USER_AGENTS.android, offersApple: false },
    { device: 'a desktop browser', userAgent: USER_AGENTS.desktop, offersApple: false },
    { device: 'an iPhone', userAgent: USER_AGENTS.iphone, offersApple: true },
  ])('on first launch shows the sign-in screen on $device (Apple offered: $offersApple)', async ({ userAgent, offersApple }) => {
    const { page } = await startActor(userAgent);
    await screens.signIn.google(page).waitFor();
    expect(await screens.signIn.title(page).isVisible()).toBe(true);
    expect(await screens.signIn.apple(page).count()).toBe(offersApple ? 1 : 0);
  });

  it('signs in through the account page, stays signed in over a reload, and logs out for good', async () => {
    const page = await signedInPlayer('Ann Smith');
    expect(await menuHeader(page)).toEqual(['Ann Smith', 'TotalScore: 0']);
    expect(await screens.alerts(page).count()).toBe(0);

    await page.reload();
    await screens.home.ready(page).waitFor();
    expect(await menuHeader(page)).toEqual(['Ann Smith', 'TotalScore: 0']);

    // The menu is still open from `menuHeader`, so its entry can be clicked straight away.
    await screens.home.menuEntry(page, 'LOGOUT').click();
    await screens.signIn.google(page).waitFor();
    // A second reload tells a session that is really gone from one that merely left the screen.
    await page.reload();
    await screens.signIn.google(page).waitFor();
    expect(await screens.home.ready(page).count()).toBe(0);
  });

  it('shows no dialog and the sign-in button again when the account page is cancelled', async () => {
    const { page } = await startActor();
    await signInWithGoogle(page, 'cancel');
    await screens.signIn.google(page).waitFor();
    expect(await screens.alerts(page).count()).toBe(0);
    expect(await screens.home.ready(page).count()).toBe(0);
  });

  it('drops a saved stack naming a route the app no longer has, and starts again from the root', async () => {
    // Signed in: the root brings the home screen back, where the unknown route would show the sign-in screen.
    const page = await signedInPlayer('Ben');
    // sessionStorage outlives a reload of the same tab, so the app finds this stack when it starts
    // again. The key goes in as an argument because the function runs in the page, where the
    // test's imports do not exist.
    await page.evaluate(
      ([key]) => sessionStorage.setItem(key as string, JSON.stringify({ version: 1, entries: [{ id: 1, name: 'NoSuchScreen', args: null }] })),
      [STACK_STORAGE_KEY],
    );
    await page.reload();
    await screens.home.ready(page).waitFor();
    expect(await screens.signIn.google(page).count()).toBe(0);
  });

  it('answers the browser back as the system back: a pushed screen goes, then an open menu closes first', async () => {
    const page = await signedInPlayer('Cleo');
    await openSideMenu(page);
    await screens.home.menuEntry(page, 'TOP LIST').click();
    // The back must come once the pushed screen is up; sent earlier, it could act on the home
    // screen instead.
    await page.getByText('YOU NEED TO HAVE PLAYER HISTORY FOR THE TOP LIST...').waitFor();

    await page.goBack();
    await screens.home.ready(page).waitFor();
    expect(await page.getByRole('heading', { name: 'TOP LIST' }).count()).toBe(0);

    const menu = await openSideMenu(page);
    await page.goBack();
    await menu.waitFor({ state: 'hidden' });
    expect(await screens.home.ready(page).isVisible()).toBe(true);
    // A back the menu did not take could have led out of the app; only the origin is compared, so
    // the path is free to differ.
    expect(new URL(page.url()).origin).toBe(url());
  });

  it.each([
    { request: 'the browser back', press: (page: Page) => page.goBack() },
    { request: 'a close request (Escape, as Android sends its back to an open dialog)', press: (page: Page) => page.keyboard.press('Escape') },
  ])('answers a YES/NO confirmation NO on $request, and keeps the screen under it', async ({ press }) => {
    const page = await signedInPlayer('Dora');
    await openOpenRooms(page);
    await screens.openRooms.create(page).click();
    const question = page.getByRole('dialog', { name: 'Are you sure you want to create a new open room?' });
    await question.waitFor();

    await press(page);
    // Hidden also holds for a dialog removed from the page.
    await question.waitFor({ state: 'hidden' });
    expect(await screens.openRooms.create(page).isVisible()).toBe(true);
    // A YES would have created the room and led to its lobby, so both the button still showing and
    // the missing lobby title stand for NO.
    expect(await screens.lobby.title(page).count()).toBe(0);

    // Answered, the confirmation takes the back no more: the next one leaves the screen.
    await page.goBack();
    await screens.home.ready(page).waitFor();
  });

  it("closes the lobby's quit question on the browser back, and keeps the player in the lobby", async () => {
    const page = await signedInPlayer('Eli');
    await createPrivateRoom(page, 'pw');
    // A locator looks the dialog up afresh at each use, so this one serves both times the question
    // opens.
    const question = page.getByRole('dialog', { name: 'Do you really want to quit the Game?' });

    await page.goBack();
    await question.waitFor();
    // With the question open, back only closes it, which counts as staying.
    await page.goBack();
    await question.waitFor({ state: 'hidden' });
    expect(await screens.lobby.title(page).isVisible()).toBe(true);

    // Back must open the question again after it was once dismissed. The click below waits for the
    // button by itself, and `exact` keeps it to a button named just Yes.
    await page.goBack();
    await question.getByRole('button', { name: 'Yes', exact: true }).click();
    await screens.home.ready(page).waitFor();
  });
});
