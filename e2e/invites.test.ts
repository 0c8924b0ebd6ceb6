import { describe, expect, it } from 'vitest';
import { befriend, signedInAs } from './ownRecord';
import { createPrivateRoom, openSideMenu, screens } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();

describe.skipIf(chromiumPath === null)('game invites in phone browsers', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { signedInPlayer } = phoneBrowsers(chromiumPath as string);

  it('invites a friend from the lobby; the friend sees it under GAME INVITES and joins the room from it', async () => {
    const [admin, friend] = await Promise.all([signedInPlayer('Ada'), signedInPlayer('Ben')]);
    if (!admin || !friend) throw new Error('A phone did not start');
    await befriend(admin, (await signedInAs(friend)).uid);

    await createPrivateRoom(admin, 'blue door');
    await admin.getByRole('button', { name: 'Invite friends' }).click();
    await admin.getByRole('button', { name: 'Invite Ben' }).click();

    const menu = await openSideMenu(friend);
    await menu.getByRole('button', { name: 'GAME INVITES' }).click();
    await friend.getByRole('button', { name: "Join Ada's game" }).click();
    await friend.getByRole('dialog').getByRole('button', { name: 'YES', exact: true }).click();

    await Promise.all([screens.lobby.count(friend, 2).waitFor(), screens.lobby.count(admin, 2).waitFor()]);
    expect(await screens.alerts(friend).count()).toBe(0);
  });

  it('lets the friend throw an invite away, and it stays gone after a reload', async () => {
    const [admin, friend] = await Promise.all([signedInPlayer('Cy'), signedInPlayer('Dee')]);
    if (!admin || !friend) throw new Error('A phone did not start');
    await befriend(admin, (await signedInAs(friend)).uid);
    await createPrivateRoom(admin, 'green door');
    await admin.getByRole('button', { name: 'Invite friends' }).click();
    await admin.getByRole('button', { name: 'Invite Dee' }).click();

    const menu = await openSideMenu(friend);
    await menu.getByRole('button', { name: 'GAME INVITES' }).click();
    const remove = friend.getByRole('button', { name: "Remove Cy's invite" });
    await remove.click();
    await remove.waitFor({ state: 'detached' });
    await friend.getByRole('button', { name: 'Reload' }).click();
    await friend.getByText('NO INVITES YET!!').waitFor();
    expect(await friend.getByRole('button', { name: "Join Cy's game" }).count()).toBe(0);
  });
});
