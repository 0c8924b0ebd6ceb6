import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { befriend, signedInAs, writeOwnRecord } from './ownRecord';
import { answerYes, openOpenRooms, openSideMenu, screens } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();

/** A picture the app itself serves, standing in for an uploaded one. */
const UPLOADED = '/icons/icon-192.png';
const BLACK = 'rgb(0, 0, 0)';
const RED = 'rgb(200, 16, 46)';

/** What a player sees of a round picture: its file, the colour behind it, its shape and size. */
function pictureIn(row: Locator) {
  return row.locator('img').evaluate((img: HTMLImageElement) => {
    const style = getComputedStyle(img);
    // The layout size: a sheet still sliding in scales what the bounding box reports.
    return {
      file: new URL(img.src).pathname,
      behind: style.backgroundColor,
      round: style.borderRadius === '50%',
      size: [img.offsetWidth, img.offsetHeight],
    };
  });
}

const uploaded = (size: number) => ({ file: UPLOADED, behind: BLACK, round: true, size: [size, size] });
const placeholder = (size: number) => ({ file: expect.stringMatching(/^\/assets\/user-[\w-]+\.png$/), behind: RED, round: true, size: [size, size] });

/** The row of the lobby's list of players, or of the invite sheet, that names `name`. */
const rowOf = (within: Page | Locator, name: string) => within.getByRole('listitem').filter({ hasText: name });

describe.skipIf(chromiumPath === null)("players' pictures in phone browsers", { timeout: SUITE_TIMEOUT_MS }, () => {
  const { signedInPlayer } = phoneBrowsers(chromiumPath as string);

  it('shows an uploaded picture on black and a missing one as the placeholder on red, round, on every screen that lists players', async () => {
    const [ada, ben] = await Promise.all([signedInPlayer('Ada Pictured'), signedInPlayer('Ben Unpictured')]);
    await writeOwnRecord(ada, 'image', 'PUT', UPLOADED);
    await befriend(ada, (await signedInAs(ben)).uid);
    await ada.reload();
    await screens.home.ready(ada).waitFor();

    await openOpenRooms(ada);
    await screens.openRooms.create(ada).click();
    await answerYes(ada, 'Are you sure you want to create a new open room?');
    await screens.lobby.count(ada, 1).waitFor();

    await openOpenRooms(ben);
    const card = screens.openRooms.roomWith(ben, 'Ada Pictured');
    expect(await pictureIn(card)).toEqual(uploaded(80));
    await card.getByRole('button', { name: 'JOIN', exact: true }).click();
    await answerYes(ben, 'Are you sure you want to join?');
    await Promise.all([screens.lobby.count(ada, 2).waitFor(), screens.lobby.count(ben, 2).waitFor()]);
    expect(await pictureIn(rowOf(ben, 'Ada Pictured'))).toEqual(uploaded(50));
    expect(await pictureIn(rowOf(ada, 'Ben Unpictured'))).toEqual(placeholder(50));

    await ada.getByRole('button', { name: 'Invite friends' }).click();
    const sheet = ada.getByRole('dialog', { name: 'Invite friends' });
    expect(await pictureIn(rowOf(sheet, 'Ben Unpictured'))).toEqual(placeholder(50));
    await sheet.getByRole('button', { name: 'Invite Ben Unpictured' }).click();

    await ben.getByRole('button', { name: 'Back' }).click();
    await ben.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).click();
    const menu = await openSideMenu(ben);
    await menu.getByRole('button', { name: 'GAME INVITES' }).click();
    const invite = ben.locator('.invite-row').filter({ has: ben.getByRole('button', { name: "Join Ada Pictured's game" }) });
    expect(await pictureIn(invite)).toEqual(uploaded(50));
  });
});
