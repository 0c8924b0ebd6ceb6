import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/auth';
import { loadPart, PartLoadError, RELOADED_FOR_KEY } from './partReload';

/** A tab: its session storage survives the reloads it counts. */
function tab() {
  const storage = new MemoryStorage();
  const page = { storage, reloads: 0, reload: () => page.reloads++ };
  return page;
}

const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
const found = () => Promise.resolve('the screen');
/** Whether a load settled by the time everything already due has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('a part of the build that fails to load', () => {
  it('reloads the page once and keeps the spinner while it goes', async () => {
    const page = tab();
    const loading = loadPart('Joining', missing, page);
    expect(await settled(loading)).toBe(false);
    expect(page.reloads).toBe(1);
    expect(page.storage.getItem(RELOADED_FOR_KEY)).toBe('Joining');
  });

  it.each([
    ['the same route', 'Joining'],
    ['another route', 'Openr'],
  ])('fails with a message, not another reload, when %s fails after the reload', async (_case, route) => {
    const page = tab();
    void loadPart('Joining', missing, page);
    await expect(loadPart(route, missing, page)).rejects.toBeInstanceOf(PartLoadError);
    expect(page.reloads).toBe(1);
  });

  it('offers the player a reload, which may again reload by itself afterwards', async () => {
    const page = tab();
    void loadPart('Joining', missing, page);
    const error = await loadPart('Joining', missing, page).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(PartLoadError);
    expect((error as PartLoadError).message).toMatch(/could not be loaded/);
    (error as PartLoadError).retry();
    expect(page.reloads).toBe(2);
    expect(page.storage.getItem(RELOADED_FOR_KEY)).toBeNull();
  });

  it('forgets the reload once its route has loaded, so a later new build reloads again', async () => {
    const page = tab();
    void loadPart('Joining', missing, page);
    await expect(loadPart('Openr', found, page)).resolves.toBe('the screen');
    expect(page.storage.getItem(RELOADED_FOR_KEY)).toBe('Joining');
    await expect(loadPart('Joining', found, page)).resolves.toBe('the screen');
    expect(page.storage.getItem(RELOADED_FOR_KEY)).toBeNull();
    expect(await settled(loadPart('Nightt', missing, page))).toBe(false);
    expect(page.reloads).toBe(2);
  });

  it.each(['getItem', 'setItem'] as const)('fails with a message rather than risk a reload loop when session storage refuses %s', async (method) => {
    const page = tab();
    page.storage[method] = () => {
      throw new Error('SecurityError');
    };
    await expect(loadPart('Joining', missing, page)).rejects.toBeInstanceOf(PartLoadError);
    expect(page.reloads).toBe(0);
  });
});
