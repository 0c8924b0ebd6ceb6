import { describe, expect, it } from 'vitest';
import { Controller } from '../../platform/controller';
import { Navigator, type RouteEntry, type StackStore } from '../../platform/navigator';
import type { Env } from '../env';
import type { Screen } from '../screen';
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
