/*
 * Checks the order in which systemBack offers a back press: first to an open alert, then to the
 * newest layer, last to the navigator. Each test builds its own world, so no alert, layer or route
 * carries over, and reads both the boolean answer and the route left on top.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../platform/dialogs';
import { FakeClock } from '../../platform/fakeClock';
import { Navigator } from '../../platform/navigator';
import { BackLayerStack, systemBack } from './systemBack';

function world() {
  const dialogs = new DialogHost(new FakeClock());
  const layers = new BackLayerStack();
  // Two routes deep, so one back press can succeed before the root is reached.
  const navigator = new Navigator({ name: 'Main' });
  navigator.push('Home1');
  return { dialogs, layers, navigator, back: () => systemBack(dialogs, layers, navigator) };
}

describe('the system back', () => {
  it('leaves an open alert and the screen under it alone', async () => {
    const { dialogs, navigator, back } = world();
    void dialogs.alert({ title: 'ERROR!!', message: 'Something went wrong.' });
    expect(await back()).toBe(true);
    expect(dialogs.getSnapshot().alerts).toHaveLength(1);
    expect(navigator.top.name).toBe('Home1');
  });

  it('closes the newest open sheet or menu first, and the screen only once none is open', async () => {
    const { layers, navigator, back } = world();
    const closeMenu = vi.fn();
    const closeSheet = vi.fn();
    const removeMenu = layers.push(closeMenu);
    const removeSheet = layers.push(closeSheet);
    expect(await back()).toBe(true);
    expect([closeSheet.mock.calls.length, closeMenu.mock.calls.length]).toEqual([1, 0]);
    // The mock only counts calls and does not take its layer off the stack, so the test removes
    // it; otherwise the next press would close the sheet again.
    removeSheet();
    expect(await back()).toBe(true);
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(navigator.top.name).toBe('Home1');
    removeMenu();
    expect(await back()).toBe(true);
    expect(navigator.top.name).toBe('Main');
  });

  it('goes back through the navigator, and answers false at the root', async () => {
    const { navigator, back } = world();
    expect(await back()).toBe(true);
    expect(navigator.top.name).toBe('Main');
    expect(await back()).toBe(false);
  });
});
