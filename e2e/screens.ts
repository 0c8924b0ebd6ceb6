import type { Locator, Page } from 'playwright-core';

/** What a player sees of each screen, found by role and text as a player would find it. */
export const screens = {
  signIn: {
    title: (page: Page): Locator => page.getByRole('heading', { name: 'Varnello', exact: true }),
    google: (page: Page): Locator => page.getByRole('button', { name: 'Sign in with Google' }),
    apple: (page: Page): Locator => page.getByRole('button', { name: 'Sign in with Apple' }),
  },
  home: {
    /** One of the home body's buttons: it shows once the player's record has loaded. */
    ready: (page: Page): Locator => page.getByRole('button', { name: 'NEW GAME' }),
    menuButton: (page: Page): Locator => page.getByRole('button', { name: 'Menu', exact: true }),
    menu: (page: Page): Locator => page.getByRole('dialog', { name: 'Menu' }),
    menuEntry: (page: Page, label: string): Locator => page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: label, exact: true }),
  },
  alerts: (page: Page): Locator => page.getByRole('alertdialog'),
};

/** A new account on the local account page. */
export interface LocalAccount {
  email: string;
  name?: string;
}

/** Taps "Sign in with Google" and answers the account page that opens: a new account, or cancel. */
export async function signInWithGoogle(page: Page, account: LocalAccount | 'cancel'): Promise<void> {
  const [accountPage] = await Promise.all([page.waitForEvent('popup'), screens.signIn.google(page).click()]);
  if (account === 'cancel') {
    await clickClosingItsPage(accountPage, accountPage.getByRole('button', { name: 'Cancel' }));
    return;
  }
  await accountPage.getByRole('textbox', { name: 'E-mail' }).fill(account.email);
  if (account.name) await accountPage.getByRole('textbox', { name: 'Display name (optional)' }).fill(account.name);
  await clickClosingItsPage(accountPage, accountPage.getByRole('button', { name: 'Continue' }));
}

/** Clicks a button that answers by closing its page, and waits for it to close; one left open has failed to answer. */
async function clickClosingItsPage(page: Page, button: Locator): Promise<void> {
  const closed = page.waitForEvent('close');
  try {
    await button.click();
  } catch (error) {
    // The page closing can cut the click's own reply short; only a page that stays open makes it a failure.
    await closed.catch(() => Promise.reject(error));
    return;
  }
  await closed;
}

/** Opens the home screen's side menu and waits for it. */
export async function openSideMenu(page: Page): Promise<Locator> {
  await screens.home.menuButton(page).click();
  const menu = screens.home.menu(page);
  await menu.waitFor();
  return menu;
}
