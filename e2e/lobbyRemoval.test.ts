import { describe, expect, it } from 'vitest';
import { answerYes, createPrivateRoom, joinPrivateRoom, screens } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();

describe.skipIf(chromiumPath === null)('the admin removes a player from the lobby, in phone browsers', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { signedInPlayer } = phoneBrowsers(chromiumPath as string);

  it('asks, removes the player from every lobby, and sends the removed phone home saying why', async () => {
    const [admin, gone, stays] = await Promise.all([signedInPlayer('Nia Admin'), signedInPlayer('Oli'), signedInPlayer('Pip')]);
    const roomId = await createPrivateRoom(admin, 'out');
    await joinPrivateRoom(gone, roomId, 'out');
    await joinPrivateRoom(stays, roomId, 'out');
    await Promise.all([admin, gone, stays].map((page) => screens.lobby.count(page, 3).waitFor()));
    // Only the admin's lobby has the remove buttons.
    expect(await stays.getByRole('button', { name: 'Remove Oli' }).count()).toBe(0);

    await admin.getByRole('button', { name: 'Remove Oli' }).click();
    // The snack bar shows for two seconds only: watched for from before the answer.
    const told = gone.getByRole('status').getByText('YOU HAVE BEEN REMOVED FROM THE ROOM', { exact: true }).waitFor();
    await answerYes(admin, 'Remove Oli from the room?');

    await Promise.all([told, screens.home.ready(gone).waitFor()]);
    await Promise.all([admin, stays].map((page) => screens.lobby.count(page, 2).waitFor()));
    expect(await screens.lobby.players(admin).allInnerTexts()).toEqual(['Pip']);
    expect(await Promise.all([admin, gone, stays].map((page) => screens.alerts(page).count()))).toEqual([0, 0, 0]);
  });
});
