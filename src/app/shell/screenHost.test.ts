import { describe, expect, it, vi } from 'vitest';
import { Controller } from '../../screens/controller';
import { Navigator, type RouteEntry, type StackStore } from '../../platform/navigator';
import type { Env } from '../../screens/env';
import type { Screen } from '../screen';
import { PartLoadError } from './partReload';
import { PendingScreenController } from './pendingScreenController';
import { ScreenHost } from './screenHost';

class StubController extends Controller<{ name: string }> {
  constructor(
    readonly entry: RouteEntry,
    private readonly log: string[],
  ) {
    super({ name: entry.name });
    log.push(`make ${entry.name}`);
    this.onDispose(() => log.push(`dispose ${entry.name}`));
  }
}

function shell(store: StackStore | null = null) {
  const log: string[] = [];
  const navigator = new Navigator({ name: 'Main' }, store);
  const env = { navigator } as unknown as Env;
  const screen: Screen = { create: (_env, _args, entry) => new StubController(entry, log), View: () => null };
  const host = new ScreenHost(env, () => screen);
  const top = () => host.getSnapshot().controller as StubController;
  return { log, navigator, host, top };
}

describe('the live screens', () => {
  it.each<[string, (navigator: Navigator) => void, string[]]>([
    ['push', (n) => n.push('Stats'), ['make Main', 'make Stats']],
    ['push then pop', (n) => (n.push('Stats'), n.pop()), ['make Main', 'make Stats', 'dispose Stats']],
    ['replace', (n) => (n.push('Joining'), n.replace('Nightt')), ['make Main', 'make Joining', 'dispose Joining', 'make Nightt']],
    [
      'clear and push, disposing before making',
      (n) => (n.push('Home1'), n.push('Toplist'), n.removeAllAndPush('AuthScreen')),
      ['make Main', 'make Home1', 'make Toplist', 'dispose Main', 'dispose Home1', 'dispose Toplist', 'make AuthScreen'],
    ],
    ['pop at the root', (n) => n.pop(), ['make Main']],
  ])('makes and disposes controllers with their entries: %s', (_case, navigate, expected) => {
    const { log, navigator } = shell();
    navigate(navigator);
    expect(log).toEqual(expected);
  });

  it('keeps the screens under the top alive and gives the same controller back on return', () => {
    const { navigator, host, top } = shell();
    navigator.push('Home1', { tab: 1 });
    const home = top();
    navigator.push('Stats');
    expect(home.mounted).toBe(true);
    expect(host.getSnapshot().entry.name).toBe('Stats');
    navigator.pop();
    expect(top()).toBe(home);
    expect(home.entry.args).toEqual({ tab: 1 });
  });

  it('makes a controller for every entry of a restored stack, and tells the view of every move', () => {
    const saved = ['Main', 'Home1', 'Stats'].map((name, i) => ({ id: i + 1, name, args: null }));
    const { log, navigator, host } = shell({ load: () => saved, save: () => {} });
    expect(log).toEqual(['make Main', 'make Home1', 'make Stats']);
    let renders = 0;
    host.subscribe(() => renders++);
    navigator.pop();
    navigator.push('FriendS');
    expect(renders).toBe(2);
  });

  it('disposes every controller when the shell goes', () => {
    const { log, navigator, host } = shell();
    navigator.push('Home1');
    host.dispose();
    navigator.push('Stats');
    expect(log).toEqual(['make Main', 'make Home1', 'dispose Main', 'dispose Home1']);
  });
});

describe('screens whose part of the build is still loading', () => {
  /** A host whose `Later` screen arrives when the test says so; every other screen is at hand. */
  function lazyShell() {
    const log: string[] = [];
    const navigator = new Navigator({ name: 'Main' });
    const env = { navigator } as unknown as Env;
    const stub: Screen = { create: (_env, _args, entry) => new StubController(entry, log), View: () => null };
    let arrive: (screen: Screen) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const later = new Promise<Screen>((resolve, reject) => ((arrive = resolve), (fail = reject)));
    const host = new ScreenHost(env, (name) => (name === 'Later' ? later : stub));
    let renders = 0;
    host.subscribe(() => renders++);
    return { log, navigator, host, renders: () => renders, arrive: () => arrive(stub), fail, settle: () => later.then(flush, flush) };
  }
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  const pending = (host: ScreenHost) => host.getSnapshot().controller as PendingScreenController;

  it('shows the spinner, then the screen with its arguments, and tells the view', async () => {
    const { log, navigator, host, renders, arrive, settle } = lazyShell();
    navigator.push('Later', { tab: 2 });
    expect(pending(host)).toBeInstanceOf(PendingScreenController);
    expect(pending(host).state.failure).toBeNull();
    arrive();
    await settle();
    const shown = host.getSnapshot().controller as StubController;
    expect(shown.entry).toMatchObject({ name: 'Later', args: { tab: 2 } });
    expect(log).toEqual(['make Main', 'make Later']);
    expect(renders()).toBe(2);
  });

  it.each<[string, (navigator: Navigator, host: ScreenHost) => void]>([
    ['left the stack', (navigator) => navigator.pop()],
    ['the shell went', (_navigator, host) => host.dispose()],
  ])('makes no controller for a screen that arrives after its entry %s', async (_case, leave) => {
    const { log, navigator, host, arrive, settle } = lazyShell();
    navigator.push('Later');
    leave(navigator, host);
    arrive();
    await settle();
    expect(log.filter((line) => line.includes('Later'))).toEqual([]);
  });

  it('keeps a screen under the top loading in the background, and shows it once it is on top again', async () => {
    const { navigator, host, arrive, settle } = lazyShell();
    navigator.push('Later');
    navigator.push('Stats');
    arrive();
    await settle();
    expect(host.getSnapshot().entry.name).toBe('Stats');
    navigator.pop();
    expect((host.getSnapshot().controller as StubController).entry.name).toBe('Later');
  });

  it('tells the player when the screen cannot be loaded, and offers the reload the loader gives', async () => {
    const { navigator, host, fail, settle } = lazyShell();
    const reloads: string[] = [];
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    navigator.push('Later');
    fail(new PartLoadError('Later', new Error('offline'), () => reloads.push('reload')));
    await settle();
    expect(pending(host).state).toEqual({ failure: expect.stringMatching(/could not be loaded/), canRetry: true });
    pending(host).retry();
    expect(reloads).toEqual(['reload']);
    expect(reported).toHaveBeenCalledOnce();
    reported.mockRestore();
  });
});
