import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { until, type TestPhone } from '../../../test/testEnv';
import { SESSION_STORAGE_KEY } from '../../platform/auth/session';
import { Controller } from '../../screens/controller';
import { Navigator, type RouteEntry } from '../../platform/navigator';
import type { Screen } from '../screen';
import { createShell, type Shell } from './shell';
import type { HistoryEvents, HistoryLike } from './history';

const phones = phonesOnOnePlatform();

class NamedScreen extends Controller<{ name: string }> {
  constructor(entry: RouteEntry) {
    super({ name: entry.name });
  }
}

const namedScreen: Screen = { create: (_env, _args, entry) => new NamedScreen(entry), View: () => null };

/** A page without a browser: the back trap needs a history, which nothing here presses. */
const quietPage: { history: HistoryLike; events: HistoryEvents } = {
  history: { state: null, pushState: () => {}, replaceState: () => {}, back: () => {} },
  events: { addEventListener: () => {}, removeEventListener: () => {} },
};

/** The page of a phone, started on `stack` as a reload restores it. */
function startPage(phone: TestPhone, stack: RouteEntry[]): Shell {
  const navigator = new Navigator({ name: 'Main' }, { load: () => stack, save: () => {} });
  return createShell({ ...phone, navigator }, () => namedScreen, quietPage);
}

const topName = (shell: Shell) => (shell.screens.getSnapshot().controller as NamedScreen).state.name;

/** Ends the session as the identity service does when it refuses the refresh token. */
async function endSession(phone: TestPhone): Promise<void> {
  const stored = JSON.parse(phone.storage.getItem(SESSION_STORAGE_KEY) ?? 'null') as Record<string, unknown>;
  phone.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...stored, refreshToken: 'revoked' }));
  await phone.auth.getIdToken(true).catch(() => {});
}

describe('the preferences follow the sign-in state', () => {
  it('from the start of the page: a sign-in, then a sign-out', async () => {
    const p = phones.phone();
    const shell = startPage(p, [{ id: 1, name: 'Main', args: null }]);
    const uid = await p.signInAs(`shell-${process.pid}`);
    await until(() => p.storage.getItem('ISLOGGEDIN') === 'true');
    expect(p.storage.getItem('USERUIDKEY')).toBe(uid);
    await p.auth.signOut();
    await until(() => p.storage.getItem('ISLOGGEDIN') === 'false');
    expect(p.storage.getItem('USERUIDKEY')).toBeNull();
    shell.dispose();
  });

  it.each([
    ['a sign-out', (p: TestPhone) => p.auth.signOut()],
    ['a session the identity service ended', endSession],
  ])('after a reload onto a stack without the root screen: %s', async (_case, signOut) => {
    const p = phones.phone();
    const uid = await p.signInAs(`shell-reload-${process.pid}`);
    // What the earlier run of the page left, and a stack that no longer holds the root screen.
    p.storage.setItem('ISLOGGEDIN', 'true');
    p.storage.setItem('USERUIDKEY', uid);
    const shell = startPage(p, [{ id: 4, name: 'Home1', args: null }]);

    await signOut(p);
    await until(() => p.storage.getItem('ISLOGGEDIN') === 'false');
    expect(p.storage.getItem('USERUIDKEY')).toBeNull();
    // The shown screen does not change by itself.
    expect(topName(shell)).toBe('Home1');
    shell.dispose();
  });

  it('no more once the page is gone', async () => {
    const p = phones.phone();
    // The first state, signed out, is written as the page starts.
    startPage(p, [{ id: 1, name: 'Main', args: null }]).dispose();
    await until(() => p.storage.getItem('ISLOGGEDIN') === 'false');
    await p.signInAs(`shell-gone-${process.pid}`);
    // A read through the store lets any write the sign-in started land first.
    await p.prefs.getuserLoggedInSP();
    expect(p.storage.getItem('ISLOGGEDIN')).toBe('false');
  });
});
