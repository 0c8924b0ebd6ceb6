import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fakeClock';
import { CONFIG_TIMEOUT_MS, loadConfig } from './loadConfig';

const ORIGIN = 'http://192.168.1.20:8080';

function load(answer: (signal: AbortSignal) => Promise<Response>, clock = new FakeClock()) {
  const fetchFn = ((_url: string, init: RequestInit) => answer(init.signal as AbortSignal)) as typeof fetch;
  return loadConfig({ url: `${ORIGIN}/config.json`, origin: ORIGIN, clock, fetch: fetchFn });
}

describe('loading the settings at start-up', () => {
  it('fills the empty service addresses with the app’s own server, and leaves no timer behind', async () => {
    const clock = new FakeClock();
    const config = await load(
      async () => Response.json({ dbUrl: '', tagline: 'Trust no one after dark', tokenUrl: 'https://securetoken.example/' }),
      clock,
    );
    expect(clock.pending).toBe(0);
    expect(config).toMatchObject({
      dbUrl: `${ORIGIN}/db`,
      accountsUrl: `${ORIGIN}/auth`,
      tokenUrl: 'https://securetoken.example',
      tagline: 'Trust no one after dark',
    });
  });

  it.each([
    ['no ad settings', {}, { provider: 'none', appIdIos: '' }],
    ['a network this build does not know', { ads: { provider: 'newnet', appIdIos: 'app~ios' } }, { provider: 'none', appIdIos: 'app~ios' }],
  ])('takes %s as no ad network, keeping the identifiers', async (_case, settings, ads) => {
    const config = await load(async () => Response.json(settings));
    expect(config.ads).toMatchObject(ads);
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch')), 'The server could not be reached.'],
    ['an error answer', async () => new Response('oops', { status: 502 }), 'The server answered with an error (502).'],
    ['a page that is not JSON', async () => new Response('<!doctype html>'), 'The server sent no settings.'],
    ['JSON that is not settings', async () => Response.json([1, 2]), 'The server sent no settings.'],
  ])('fails with a message for %s', async (_case, answer, message) => {
    await expect(load(answer)).rejects.toThrow(message);
  });

  it('gives up when the server does not answer in time', async () => {
    const clock = new FakeClock();
    const pending = load((signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))), clock);
    clock.advance(CONFIG_TIMEOUT_MS);
    await expect(pending).rejects.toThrow('The server did not answer.');
  });
});
