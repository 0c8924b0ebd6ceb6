import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../platform/auth';
import { Navigator } from '../../platform/navigator';
import { SessionStackStore, STACK_STORAGE_KEY } from './stackStore';

const ROUTES = new Set(['Main', 'Home1', 'Joining', 'Stats']);
const isKnownRoute = (name: string) => ROUTES.has(name);

/** A page of the app over `storage`: what a reload makes again. */
const page = (storage: MemoryStorage) => new Navigator({ name: 'Main' }, new SessionStackStore(storage, isKnownRoute));
const names = (navigator: Navigator) => navigator.stack.map((entry) => entry.name);

describe('the saved navigation stack', () => {
  it('comes back after a reload with its arguments, and new entries get fresh ids', () => {
    const storage = new MemoryStorage();
    const before = page(storage);
    before.removeAllAndPush('Home1');
    before.push('Joining', { id: 'u1', admin: true, roomid: '4821', password: 'pw' });
    before.push('Stats');
    before.pop();

    const after = page(storage);
    expect(after.stack).toEqual(before.stack);
    after.push('Stats');
    const ids = after.stack.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['text that is not JSON', '{"version":1,"entries":['],
    ['a bare value', '42'],
    ['another format', JSON.stringify({ version: 2, entries: [{ id: 1, name: 'Home1', args: null }] })],
    ['no entries', JSON.stringify({ version: 1, entries: [] })],
    [
      'a route the app does not have',
      JSON.stringify({
        version: 1,
        entries: [
          { id: 1, name: 'Home1', args: null },
          { id: 2, name: 'Gone', args: null },
        ],
      }),
    ],
    [
      'a repeated id',
      JSON.stringify({
        version: 1,
        entries: [
          { id: 3, name: 'Home1', args: null },
          { id: 3, name: 'Stats', args: null },
        ],
      }),
    ],
    ['an id that is no id', JSON.stringify({ version: 1, entries: [{ id: '1', name: 'Home1', args: null }] })],
    ['an entry without arguments', JSON.stringify({ version: 1, entries: [{ id: 1, name: 'Home1' }] })],
  ])('falls back to the root for %s', (_case, saved) => {
    const storage = new MemoryStorage();
    storage.setItem(STACK_STORAGE_KEY, saved);
    expect(names(page(storage))).toEqual(['Main']);
  });

  it('keeps navigating when the stack cannot be saved, and never restores an outdated one', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = new MemoryStorage();
    const navigator = page(storage);
    navigator.push('Home1');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    navigator.push('Stats', cyclic);
    expect(names(navigator)).toEqual(['Main', 'Home1', 'Stats']);
    expect(errors).toHaveBeenCalled();
    expect(names(page(storage))).toEqual(['Main']);
    errors.mockRestore();
  });
});
