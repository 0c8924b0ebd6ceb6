import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { until, type TestPhone } from '../../../test/testEnv';
import { UserC } from '../../protocol/records';
import { Home1Controller, menuHeader } from './home1Controller';

const phones = phonesOnOnePlatform();
let counter = 0;

/** A signed-in phone, with a user record unless told otherwise. */
async function signedInPhone(options: { record?: boolean; mailLaunches?: boolean } = {}) {
  const phone = phones.phone({ mailLaunches: options.mailLaunches ?? true });
  const uid = await phone.signInAs(`home-${process.pid}-${++counter}`, { email: `p${counter}@example.test`, name: 'Pat' });
  await phone.prefs.saveuseruidSP(uid);
  await phone.prefs.saveuserLoggedInSP(true);
  if (options.record ?? true) await phone.userP().storenewuser('Pat', `p${counter}@example.test`, uid);
  return phone;
}

async function loadedHome(phone: TestPhone) {
  const home = new Home1Controller(phone);
  await until(() => !home.state.loading);
  return home;
}

const alerts = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map((a) => [a.title, a.message]);

describe('the menu header', () => {
  const loaded = Object.assign(new UserC(), {
    name: 'Pat',
    image: 'https://pictures.example/pat.jpg',
    mystats: { TotalScore: 120 },
  });
  it.each([
    ['a record not loaded yet', new UserC(), { picture: null, name: 'USER', totalScore: 'TotalScore: ---' }],
    ['a loaded record', loaded, { picture: 'https://pictures.example/pat.jpg', name: 'Pat', totalScore: 'TotalScore: 120' }],
    [
      'a record without a picture',
      Object.assign(new UserC(), { ...loaded, image: 'NOT UPLOADED' }),
      { picture: null, name: 'Pat', totalScore: 'TotalScore: 120' },
    ],
  ])('for %s', (_case, me, expected) => {
    expect(menuHeader(me)).toEqual(expected);
  });
});

describe('loading the player', () => {
  it('shows the name and "TotalScore: 0" of a new player', async () => {
    const phone = await signedInPhone();
    const home = await loadedHome(phone);
    expect(menuHeader(home.state.me)).toMatchObject({ name: 'Pat', totalScore: 'TotalScore: 0' });
    expect(alerts(phone)).toEqual([]);
  });

  it('asks to sign in again when the player has no record', async () => {
    const phone = await signedInPhone({ record: false });
    const home = await loadedHome(phone);
    expect(alerts(phone)).toEqual([['ERROR!!', 'Try login in again. If the error repeats contact us to resolve the issue.']]);
    expect(menuHeader(home.state.me).name).toBe('USER');
  });

  it('keeps the previous record when a refresh fails', async () => {
    const phone = await signedInPhone();
    const home = await loadedHome(phone);
    const failing = phone.userP();
    failing.me = () => Promise.reject(new Error('offline'));
    phone.userP = () => failing;
    home.refresh();
    await until(() => !home.state.loading && alerts(phone).length > 0);
    expect(alerts(phone)).toEqual([['ERROR!!', 'Something went wrong. Check network connection and refresh.']]);
    expect(home.state.me.name).toBe('Pat');
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
  });
});

describe('the menu entries', () => {
  it.each([
    ['aboutMe', 'AboutMS'],
    ['gameInvites', 'Gameinvites'],
    ['playerHistory', 'FriendS'],
    ['searchPlayer', 'SearchUserS'],
    ['myStatistics', 'Stats'],
    ['topList', 'Toplist'],
  ] as const)('%s clicks, closes the menu and pushes %s', async (entry, route) => {
    const phone = await signedInPhone();
    const home = await loadedHome(phone);
    home.openMenu(true);
    home[entry]();
    expect(phone.navigator.top.name).toBe(route);
    expect(home.state.menuOpen).toBe(false);
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
  });

  it('passes the player to ABOUT ME and the user id to GAME INVITES', async () => {
    const phone = await signedInPhone();
    const home = await loadedHome(phone);
    home.aboutMe();
    expect(phone.navigator.top.args).toBe(home.state.me);
    home.gameInvites();
    expect(phone.navigator.top.args).toBe(phone.auth.currentUser?.uid);
  });

  it('refuses ABOUT ME and MY STATISTICS before the record is loaded, but opens GAME INVITES without an id', async () => {
    const phone = await signedInPhone({ record: false });
    const home = await loadedHome(phone);
    phone.dialogs.press(phone.dialogs.getSnapshot().alerts[0]!.id);
    home.aboutMe();
    home.myStatistics();
    expect(alerts(phone)).toEqual([
      ['ERROR!!', 'Something went wrong. Check network connection and refresh on main page.'],
      ['ERROR!!', 'Something went wrong. Check network connection and refresh on main page.'],
    ]);
    home.gameInvites();
    expect([phone.navigator.top.name, phone.navigator.top.args]).toEqual(['Gameinvites', null]);
  });

  it.each([
    [true, []],
    [false, [['ERROR!!', 'Something went wrong. Try again.']]],
  ])('CONTACT US opens a mail to the contact address (launch works: %s)', async (works, expected) => {
    const phone = await signedInPhone({ mailLaunches: works });
    const home = await loadedHome(phone);
    home.contactUs();
    expect(phone.urls.launched).toEqual(['mailto:contact@example.test']);
    expect(alerts(phone)).toEqual(expected);
  });
});

describe('log-out', () => {
  it('clears the preferences, signs out and shows the sign-in screen alone', async () => {
    const phone = await signedInPhone();
    const home = await loadedHome(phone);
    phone.navigator.push('Home1');
    await home.logout();
    expect(phone.storage.getItem('ISLOGGEDIN')).toBe('false');
    expect(phone.storage.getItem('USERUIDKEY')).toBeNull();
    expect(phone.auth.currentUser).toBeNull();
    expect(phone.navigator.stack.map((e) => e.name)).toEqual(['AuthScreen']);
  });

  it('stops at a failing step with the error dialog and stays home', async () => {
    const phone = await signedInPhone();
    const home = await loadedHome(phone);
    phone.auth.signOut = () => Promise.reject(new Error('offline'));
    await home.logout();
    expect(phone.storage.getItem('ISLOGGEDIN')).toBe('false'); // the steps before it already ran
    expect(alerts(phone)).toEqual([['ERROR!!', 'Something went wrong. Try again.']]);
    expect(phone.navigator.top.name).toBe('Main');
  });
});
