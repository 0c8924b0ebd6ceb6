import { describe, expect, it } from 'vitest';
import { keepScreenAwake, type WakeLockPage } from './wakeLock';

class FakeSentinel {
  released = false;
  async release() {
    this.released = true;
  }
}

function phone() {
  const granted: FakeSentinel[] = [];
  const pending: (() => void)[] = [];
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const page = {
    navigator: {
      wakeLock: {
        request: () =>
          new Promise<WakeLockSentinel>((resolve) =>
            pending.push(() => {
              const sentinel = new FakeSentinel();
              granted.push(sentinel);
              resolve(sentinel as unknown as WakeLockSentinel);
            }),
          ),
      },
    },
    document,
  } as unknown as WakeLockPage;
  const grantAll = async () => {
    for (const grant of pending.splice(0)) grant();
    await Promise.resolve();
  };
  /** The phone sleeps and wakes: the browser drops every lock while hidden. */
  const sleepAndWake = () => {
    document.visibilityState = 'hidden';
    for (const sentinel of granted) sentinel.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    document.visibilityState = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { page, granted, pending, grantAll, sleepAndWake };
}

describe('keeping the screen awake', () => {
  it('takes the lock again after the phone slept, and lets it go when the game ends', async () => {
    const { page, granted, pending, grantAll, sleepAndWake } = phone();
    const release = keepScreenAwake(page);
    await grantAll();
    sleepAndWake();
    expect(pending).toHaveLength(1);
    await grantAll();
    expect(granted.map((s) => s.released)).toEqual([true, false]);
    release();
    expect(granted.map((s) => s.released)).toEqual([true, true]);
    sleepAndWake();
    expect(pending).toHaveLength(0);
  });

  it('lets a lock granted after the game ended go at once', async () => {
    const { page, granted, grantAll } = phone();
    const release = keepScreenAwake(page);
    release();
    await grantAll();
    expect(granted.map((s) => s.released)).toEqual([true]);
  });

  it('does nothing where the browser has no wake lock', () => {
    const release = keepScreenAwake({ navigator: {}, document: new EventTarget() } as unknown as WakeLockPage);
    expect(release).not.toThrow();
  });
});
