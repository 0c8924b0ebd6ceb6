import { expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { until } from '../../../test/testEnv';
import { Home1Controller } from '../../rooms/home/home1Controller';
import { AuthhController } from '../auth/authhController';
import { MainController } from './mainController';

const phones = phonesOnOnePlatform();
const phone = () => phones.phone();

it.each([
  ['a first launch', null, AuthhController],
  ['a run that ended signed out', 'false', AuthhController],
  ['a run that ended signed in', 'true', Home1Controller],
  ['an unreadable flag', 'garbage', AuthhController],
])('after %s shows the loading view, then the right page', async (_case, stored, Page) => {
  const p = phone();
  // The session lives on across runs, as the flag does.
  if (stored === 'true') await p.signInAs(`main-start-${process.pid}`);
  if (stored !== null) p.storage.setItem('ISLOGGEDIN', stored);
  const main = new MainController(p);
  expect(main.state.loading).toBe(true);
  await until(() => !main.state.loading);
  expect(main.state.home).toBeInstanceOf(Page);
});

it('keeps the page it chose when the sign-in state changes', async () => {
  const p = phone();
  const main = new MainController(p);
  await until(() => !main.state.loading);
  await p.signInAs(`main-${process.pid}`);
  await p.auth.signOut();
  expect(main.state.home).toBeInstanceOf(AuthhController);
});

it('disposes the page it shows when it goes', async () => {
  const p = phone();
  const main = new MainController(p);
  await until(() => !main.state.loading);
  const page = main.state.home as AuthhController;
  main.dispose();
  expect(page.mounted).toBe(false);
});
