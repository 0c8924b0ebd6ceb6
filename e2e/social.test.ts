/*
 * Takes one signed-in player through the social screens. A friend is listed, swiped away and
 * checked to be gone from the store, then another player is found by the start of the name and
 * their statistics are opened. Both fixtures go straight into the store before a screen is opened,
 * and the whole test runs on one page, so the search begins where the removal ended.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STAT_NAMES } from '../src/protocol/layout';
import { befriend } from './ownRecord';
import { openSideMenu, screens } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();

/** Drags a row most of its width to the left with a finger, as a player throws it away. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const touch = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  // The finger lands 20 px inside the right edge, then ten moves of 7% carry it 70% of the width.
  // On a row 360 px wide at x 0 it goes from 340 to 88, with y held at the middle so the drag is
  // purely horizontal.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * box.width * 0.07) });
  }
  // The protocol wants no points in a touchEnd: the finger has left the glass.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/**
 * TotalScore comes last so that it replaces a zero spread in under the same name.
 */
const stats = (TotalScore: number) => ({ ...Object.fromEntries(STAT_NAMES.map((stat) => [stat, 0])), TotalScore });

describe.skipIf(chromiumPath === null)('the players met and the user search in a phone browser', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { signedInPlayer, seed, stored } = phoneBrowsers(chromiumPath as string);

  it('lists a friend under PLAYER HISTORY and removes them with a swipe, and finds a player under SEARCH PLAYER', async () => {
    const page = await signedInPlayer('Ada');
    // The id inside the record, not the key it is seeded under; befriend is given this one.
    const boId = `social-bo-${process.pid}-u`;
    await seed(`users/-social${process.pid}bo`, { id: boId, email: 'bo@example.test', image: 'NOT UPLOADED', name: 'Bo Met', mystats: stats(10) });
    await seed(`users/-social${process.pid}cy`, {
      id: `social-cy-${process.pid}-u`,
      email: 'cy@example.test',
      image: 'NOT UPLOADED',
      name: 'Cyrus',
      mystats: stats(40),
    });
    await befriend(page, boId);

    await openSideMenu(page);
    await screens.home.menuEntry(page, 'PLAYER HISTORY').click();
    await screens.social.friendsTitle(page).waitFor();
    const friend = screens.social.rows(page).filter({ hasText: 'Bo Met' });
    await expect(friend.innerText()).resolves.toMatch(/Bo Met\s+TOTALSCORE: 10/);
    await swipeLeft(page, friend);
    await page.getByText('Bo Met HAS BEEN REMOVED').waitFor();
    await page.getByText('NO PLAYER HISTORY YET!!').waitFor();
    const friendsOf = stored('users') as Record<string, { name?: string; friends?: object }>;
    // Bo was the one friend added, so no friends entry may remain, not even an empty object.
    expect(Object.values(friendsOf).find((user) => user.name === 'Ada')?.friends).toBeUndefined();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await screens.home.ready(page).waitFor();
    await openSideMenu(page);
    await screens.home.menuEntry(page, 'SEARCH PLAYER').click();
    const field = screens.social.searchField(page);
    await field.waitFor();
    await page.getByText('SEARCH SOMEONE WITH REGISTERED NAME').waitFor();
    // The field takes the bar's width between its two buttons on a phone.
    expect((await field.boundingBox())!.width).toBeGreaterThan(page.viewportSize()!.width / 2);
    // Only the start of "Cyrus", so the search has to match on part of a name.
    await field.fill('Cy');
    await field.press('Enter');
    const found = screens.social.rows(page).filter({ hasText: 'Cyrus' });
    await expect(found.innerText()).resolves.toMatch(/Cyrus\s+TOTALSCORE: 40/);
    await page.getByRole('button', { name: 'Statistics of Cyrus' }).click();
    await screens.stats.title(page).waitFor();
    await expect(screens.stats.totalScore(page).inputValue()).resolves.toBe('40');
  });
});
