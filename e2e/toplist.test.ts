/*
 * Checks the leaderboard with three players whose numbers give a different order for each of the
 * two statistics tested. The player's own record and two friends are seeded before the list is
 * opened, then the test reads the rows, switches to the loser ranking, refreshes, and opens one
 * entry's statistics. Row checks wait for a first list item after a load, because reading the rows
 * does not wait by itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Json } from '../src/protocol/json';
import { signedInAs } from './ownRecord';
import { STAT_NAMES } from '../src/protocol/layout';
import { openSideMenu, screens } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();

const stats = (TotalScore: number, LOSER: number) => ({ ...Object.fromEntries(STAT_NAMES.map((stat) => [stat, 0])), LOSER, TotalScore });

describe.skipIf(chromiumPath === null)('the leaderboard in a phone browser', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { signedInPlayer, seed, stored } = phoneBrowsers(chromiumPath as string);

  /** The key of the page's player's user record. */
  async function ownKey(page: Page): Promise<string> {
    const { uid } = await signedInAs(page);
    const users = stored('users') as Record<string, { id?: Json }>;
    // Records are keyed separately from the account's uid, so the key is found by comparing the id
    // field in each record.
    const key = Object.keys(users).find((candidate) => users[candidate]?.id === uid);
    if (!key) throw new Error('The player has no user record');
    return key;
  }

  /** The list's rows from the top: name and subtitle. */
  const rows = (page: Page) =>
    page
      .getByRole('list')
      .getByRole('listitem')
      .evaluateAll((items) => items.map((item) => item.querySelector('.toplist-entry-text')?.textContent));

  it('ranks the friends and me, switches the statistic, and opens an entry’s statistics', async () => {
    const page = await signedInPlayer('Ada');
    const key = await ownKey(page);
    await seed(`users/${key}/mystats`, stats(25, 0));
    // With the player's own 25 and 0, the totals rank Cy, Ada, Bo and the losses rank Bo, Cy, Ada.
    for (const [n, name, total, loser] of [
      [1, 'Bo', 10, 3],
      [2, 'Cy', 30, 1],
    ] as const) {
      const id = `toplist-friend-${process.pid}-${n}-u`;
      await seed(`users/-toplist${process.pid}x${n}`, {
        id,
        email: `${name}@example.test`,
        image: 'NOT UPLOADED',
        name,
        mystats: stats(total, loser),
      });
      // The entry's value is the friend's id, the same one their user record carries, not that
      // record's key.
      await seed(`users/${key}/friends/-f${n}`, id);
    }

    await openSideMenu(page);
    await screens.home.menuEntry(page, 'TOP LIST').click();
    await page.getByRole('heading', { name: 'TOP LIST' }).waitFor();
    await page.getByRole('listitem').first().waitFor();
    // textContent joins name and subtitle with nothing between them, hence "CyTOTAL SCORE: 30".
    await expect(rows(page)).resolves.toEqual(['CyTOTAL SCORE: 30', 'AdaTOTAL SCORE: 25', 'BoTOTAL SCORE: 10']);
    const views = page.getByRole('group', { name: 'Ranked by' }).getByRole('button');
    // The spaces around some labels are part of the raw text and must match.
    await expect(views.allTextContents()).resolves.toEqual(['TOTAL SCORE', ' MENTALIST ', 'MANIPULATOR', ' THE BRAIN ', ' THE LOSER ']);

    // A locator looks its element up at each use, so this one also finds the button drawn anew by
    // the refresh.
    const loser = page.getByRole('button', { name: 'THE LOSER', exact: true });
    await loser.click();
    await expect(loser.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(rows(page)).resolves.toEqual(['BoLOSER: 3', 'CyLOSER: 1', 'AdaLOSER: 0']);
    // A refresh draws the row of statistics anew: the chosen one, at its far end, is scrolled back into sight.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await page.getByRole('listitem').first().waitFor();
    const width = page.viewportSize()?.width ?? 0;
    // Polled because the scroll may still be under way; 1 px of slack on either side absorbs
    // fractional positions.
    await expect.poll(async () => ((box) => box !== null && box.x >= -1 && box.x + box.width <= width + 1)(await loser.boundingBox())).toBe(true);

    await page.getByRole('button', { name: 'Statistics of Bo' }).click();
    await page.getByRole('heading', { name: 'STATISTICS' }).waitFor();
    // The total, 10, although the list was ranked by losses, where Bo has 3.
    await expect(page.getByLabel('Total Score').inputValue()).resolves.toBe('10');
  });
});
