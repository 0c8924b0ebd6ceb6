import { expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { until } from '../../../test/testEnv';
import { MainController } from './mainController';

const phones = phonesOnOnePlatform();
const phone = () => phones.phone();
const routes = (p: ReturnType<typeof phone>) => p.navigator.stack.map((entry) => entry.name);

it.each([
  ['a first launch', null, 'AuthScreen'],
  ['a run that ended signed out', 'false', 'AuthScreen'],
  ['a run that ended signed in', 'true', 'Home1'],
  ['an unreadable flag', 'garbage', 'AuthScreen'],
])('after %s shows the loading view, then puts the right screen in its place', async (_case, stored, route) => {
  const p = phone();
  // The session lives on across runs, as the flag does.
  if (stored === 'true') await p.signInAs(`main-start-${process.pid}`);
  if (stored !== null) p.storage.setItem('ISLOGGEDIN', stored);
  const main = new MainController(p);
  expect(main.state.loading).toBe(true);
  await until(() => !main.state.loading);
  expect(routes(p)).toEqual([route]);
});

it('keeps the screen it chose when the sign-in state changes', async () => {
  const p = phone();
  const main = new MainController(p);
  await until(() => !main.state.loading);
  await p.signInAs(`main-${process.pid}`);
  await p.auth.signOut();
  expect(routes(p)).toEqual(['AuthScreen']);
});

it('moves nothing once it has gone', async () => {
  const p = phone();
  const main = new MainController(p);
  main.dispose();
  // The flag's read has completed once a later read through the same store has.
  await p.prefs.getuserLoggedInSP();
  expect(routes(p)).toEqual(['Main']);
});
