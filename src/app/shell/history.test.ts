import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../platform/navigator';
import { bindSystemBack, type HistoryEvents, type HistoryLike, type SystemBackBinding } from './history';

interface Entry {
  page: 'before' | 'app';
  state: unknown;
}

/**
 * A browser tab's joint session history: entries of the page that came before the app, then the
 * app's own. Traversals are asynchronous, as in a browser; reaching another page's entry unloads
 * the app (no popstate).
 */
class FakeTab {
  readonly entries: Entry[];
  index: number;
  left = false;
  private readonly listeners = new Map<string, Set<() => void>>();
  private traversals: number[] = [];

  constructor(withPageBefore = true) {
    this.entries = withPageBefore ? [{ page: 'before', state: null }] : [];
    this.entries.push({ page: 'app', state: null });
    this.index = this.entries.length - 1;
    Object.defineProperty(this.history, 'state', { get: () => this.current.state });
  }

  readonly history: HistoryLike = {
    state: null,
    pushState: (data) => {
      this.entries.splice(this.index + 1, Infinity, { page: 'app', state: structuredClone(data) });
      this.index++;
    },
    replaceState: (data) => {
      this.current.state = structuredClone(data);
    },
    back: () => this.traversals.push(-1),
  };

  readonly events: HistoryEvents = {
    addEventListener: (type, listener) => {
      const set = this.listeners.get(type) ?? new Set();
      set.add(listener);
      this.listeners.set(type, set);
    },
    removeEventListener: (type, listener) => this.listeners.get(type)?.delete(listener),
  };

  get current(): Entry {
    return this.entries[this.index] as Entry;
  }

  /** The player presses the browser's back (or forward) button. */
  press(delta: -1 | 1): void {
    this.traversals.push(delta);
  }

  /** Runs queued traversals and the promises they start, until the tab is quiet. */
  async settle(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const delta = this.traversals.shift();
      if (delta === undefined) continue;
      const target = this.index + delta;
      if (this.left || target < 0 || target >= this.entries.length) continue;
      this.index = target;
      if (this.current.page !== 'app') this.left = true;
      else for (const listener of this.listeners.get('popstate') ?? []) listener();
    }
  }

  /** The app's entries in order, as the marks it left on them. */
  get appMarks(): unknown[] {
    return this.entries.filter((e) => e.page === 'app').map((e) => (e.state as { varnelloBack?: string } | null)?.varnelloBack);
  }
}

let tab: FakeTab;
let binding: SystemBackBinding;

function start(options: { withPageBefore?: boolean; navigator?: Navigator } = {}) {
  tab = new FakeTab(options.withPageBefore ?? true);
  const navigator = options.navigator ?? new Navigator({ name: 'Main' });
  binding = bindSystemBack({ history: tab.history, events: tab.events, onBack: () => navigator.back() });
  navigator.subscribe(binding.rearm);
  return navigator;
}

const names = (navigator: Navigator) => navigator.stack.map((entry) => entry.name);

afterEach(() => binding?.dispose());

describe('the back trap', () => {
  it('keeps one trap entry above a base entry, also after a reload', () => {
    start();
    expect(tab.appMarks).toEqual(['base', 'trap']);
    expect(tab.current.state).toEqual({ varnelloBack: 'trap' });
    // The reloaded page finds itself on its trap and adds nothing.
    binding.dispose();
    binding = bindSystemBack({ history: tab.history, events: tab.events, onBack: async () => true });
    expect(tab.appMarks).toEqual(['base', 'trap']);
  });

  it('pops the top screen on back, with the trap back in place and nothing to go forward to', async () => {
    const navigator = start();
    navigator.push('Stats');
    navigator.push('FriendS');
    tab.press(-1);
    await tab.settle();
    expect(names(navigator)).toEqual(['Main', 'Stats']);
    expect(tab.appMarks).toEqual(['base', 'trap']);
    expect(tab.current.state).toEqual({ varnelloBack: 'trap' });
    tab.press(1);
    await tab.settle();
    expect(names(navigator)).toEqual(['Main', 'Stats']);
    expect(tab.current.state).toEqual({ varnelloBack: 'trap' });
  });

  it('stays on a screen whose back handler keeps it', async () => {
    const navigator = start();
    navigator.push('Nightt');
    const handler = vi.fn(() => true);
    navigator.setBackHandler(navigator.top.id, handler);
    tab.press(-1);
    await tab.settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(['Main', 'Nightt']);
    expect(tab.current.state).toEqual({ varnelloBack: 'trap' });
    expect(tab.left).toBe(false);
  });

  it('leaves the app on back at the root', async () => {
    const navigator = start();
    navigator.push('Stats');
    tab.press(-1);
    tab.press(-1);
    await tab.settle();
    expect(names(navigator)).toEqual(['Main']);
    expect(tab.left).toBe(true);
    expect(tab.current.page).toBe('before');
  });

  it('keeps the trap intact through replace and clear-and-push', async () => {
    const navigator = start();
    navigator.push('Joining');
    navigator.replace('Nightt');
    navigator.replace('Dayy');
    navigator.removeAllAndPush('Home1');
    navigator.push('Toplist');
    expect(tab.appMarks).toEqual(['base', 'trap']);
    tab.press(-1);
    await tab.settle();
    expect(names(navigator)).toEqual(['Home1']);
    expect(tab.left).toBe(false);
    tab.press(-1);
    await tab.settle();
    expect(tab.left).toBe(true);
  });

  it('with nothing behind the app, a failed exit leaves the page unarmed until the app moves', async () => {
    const navigator = start({ withPageBefore: false });
    tab.press(-1);
    await tab.settle();
    expect(tab.left).toBe(false);
    expect(tab.appMarks).toEqual(['base', 'trap']);
    expect(tab.current.state).toEqual({ varnelloBack: 'base' });
    // Moving in the app sets the trap again, so the next back is the app's once more.
    navigator.push('Rolesp');
    expect(tab.current.state).toEqual({ varnelloBack: 'trap' });
    tab.press(-1);
    await tab.settle();
    expect(names(navigator)).toEqual(['Main']);
    expect(tab.current.state).toEqual({ varnelloBack: 'trap' });
  });

  it('answers a second press made while the first is still pending with nothing', async () => {
    const navigator = start();
    navigator.push('Stats');
    navigator.push('Dayy');
    const answers: ((keep: boolean) => void)[] = [];
    navigator.setBackHandler(navigator.top.id, () => new Promise<boolean>((resolve) => answers.push(resolve)));
    tab.press(-1);
    await tab.settle();
    tab.press(-1);
    await tab.settle();
    for (const answer of answers) answer(false);
    await tab.settle();
    expect(answers).toHaveLength(1);
    expect(names(navigator)).toEqual(['Main', 'Stats']);
    expect(tab.appMarks).toEqual(['base', 'trap']);
    expect(tab.left).toBe(false);
  });

  it('reports a failing back handler and stays armed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const navigator = start();
    navigator.push('Dayy');
    navigator.setBackHandler(navigator.top.id, () => Promise.reject(new Error('boom')));
    tab.press(-1);
    await tab.settle();
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
    expect(tab.current.state).toEqual({ varnelloBack: 'trap' });
    expect(tab.left).toBe(false);
    errors.mockRestore();
  });
});
