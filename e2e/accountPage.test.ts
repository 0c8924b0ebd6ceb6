/*
 * Tries to sign in through the local account page with an address another account already holds.
 * In each test one player signs in first, and a second follows in a browser context of their own,
 * sharing the server but no localStorage. The address comes once from a newly filled form and once
 * from an account the device remembers; both times the page must show an alert and stay open for
 * another choice.
 */
import { describe, expect, it } from 'vitest';
import { clickClosingItsPage, fillNewAccount, openGoogleAccountPage, screens, signInWithGoogle } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();

describe.skipIf(chromiumPath === null)('the local account page', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { startActor } = phoneBrowsers(chromiumPath as string);

  it('tells a player whose e-mail another account holds to pick another, then signs them in with it', async () => {
    const taken = `taken.${process.pid}@example.test`;
    const first = await startActor();
    await signInWithGoogle(first.page, { email: taken, name: 'Alice' });
    // The home screen shows that the first account is signed in, so the address is held before the
    // second player tries it.
    await screens.home.ready(first.page).waitFor();

    const { page } = await startActor();
    const accountPage = await openGoogleAccountPage(page);
    // Upper case, as the same address in other letters must be refused too. A plain click, since
    // the page has to stay open.
    await (await fillNewAccount(accountPage, { email: taken.toUpperCase(), name: 'Mallory' })).click();
    await accountPage.getByRole('alert').filter({ hasText: 'already used by another account' }).waitFor();
    // The refused address is not remembered as an account of this device.
    expect(await accountPage.evaluate(() => localStorage.getItem('varnello.localAccounts'))).toBeNull();

    await clickClosingItsPage(accountPage, await fillNewAccount(accountPage, { email: `other.${process.pid}@example.test` }));
    await screens.home.ready(page).waitFor();
    expect(await screens.alerts(page).count()).toBe(0);
  });

  it('tells a player whose remembered account’s e-mail another account took since, and keeps the page open', async () => {
    const taken = `remembered.${process.pid}@example.test`;
    const first = await startActor();
    await signInWithGoogle(first.page, { email: taken, name: 'Bea' });
    await screens.home.ready(first.page).waitFor();

    const { context, page } = await startActor();
    // This device remembers an account with that address that never got to sign in.
    const remembered = [{ sub: `never-signed-in-${process.pid}`, email: taken, name: 'Old Bea', providerId: 'google.com' }];
    // Runs before the scripts of each page loaded from now on, the account page's popup included.
    // The check keeps a later load from overwriting what the page has saved since.
    await context.addInitScript((accounts) => {
      if (!localStorage.getItem('varnello.localAccounts')) localStorage.setItem('varnello.localAccounts', accounts);
    }, JSON.stringify(remembered));
    const accountPage = await openGoogleAccountPage(page);
    await accountPage.getByRole('button', { name: /Old Bea/ }).click();
    await accountPage.getByRole('alert').filter({ hasText: 'now used by another account' }).waitFor();
    expect(accountPage.isClosed()).toBe(false);
    await clickClosingItsPage(accountPage, accountPage.getByRole('button', { name: 'Cancel' }));
    await screens.signIn.google(page).waitFor();
  });
});
