import { describe, expect, it } from 'vitest';
import { createPrivateRoom, screens } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();

describe.skipIf(chromiumPath === null)('the admin adds bots from the lobby, in a phone browser', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { signedInPlayer } = phoneBrowsers(chromiumPath as string);

  it('fills the room for a game with players tagged as bots, and opens the start', async () => {
    const admin = await signedInPlayer('Quin Admin');
    await createPrivateRoom(admin, 'bots');
    await admin.getByRole('button', { name: 'ADD BOTS', exact: true }).click();

    await screens.lobby.count(admin, 6).waitFor();
    const rows = await screens.lobby.players(admin).allInnerTexts();
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim()).sort()).toEqual(['Bot 1 BOT', 'Bot 2 BOT', 'Bot 3 BOT', 'Bot 4 BOT', 'Bot 5 BOT']);
    expect(await screens.lobby.start(admin).isEnabled()).toBe(true);
    expect(await screens.alerts(admin).count()).toBe(0);
  });
});
