import { describe, expect, it } from 'vitest';
import { routeRequest, type CacheRoute, type RequestFacts } from './cachePolicy';

const ORIGIN = 'http://192.168.1.20:8080';
const app = { origin: ORIGIN, precached: new Set(['/index.html', '/assets/index-3f9a1c.js', '/icons/icon-192.png']) };

const get = (path: string, more: Partial<RequestFacts> = {}): RequestFacts => ({
  method: 'GET',
  url: `${ORIGIN}${path}`,
  mode: 'cors',
  hasRange: false,
  ...more,
});

describe('what the service worker keeps', () => {
  it.each<[string, RequestFacts, CacheRoute]>([
    ['the page on start', get('/', { mode: 'navigate' }), { strategy: 'network-first', cacheKey: '/index.html' }],
    ['the page under another path', get('/anything?x=1', { mode: 'navigate' }), { strategy: 'network-first', cacheKey: '/index.html' }],
    ['the page fetched by name', get('/index.html'), { strategy: 'network-first', cacheKey: '/index.html' }],
    ['the settings', get('/config.json'), { strategy: 'network-first', cacheKey: '/config.json' }],
    ['a built file', get('/assets/index-3f9a1c.js'), { strategy: 'cache-first' }],
    ['an icon', get('/icons/icon-192.png'), { strategy: 'cache-first' }],
    ['a file of another version', get('/assets/index-0000aa.js'), { strategy: 'network' }],
    ['a store read', get('/db/Gamee/-4821.json?auth=t'), { strategy: 'network' }],
    ['the store root', get('/db'), { strategy: 'network' }],
    ['the account page', get('/auth/account?providerId=google.com', { mode: 'navigate' }), { strategy: 'network' }],
    ['a sign-in call', get('/auth/v1/token'), { strategy: 'network' }],
    ['a profile picture', get('/storage/v0/b/x/o/pic.jpg'), { strategy: 'network' }],
    ['a sound, asked for in byte ranges', get('/assets/mafia02-aa11.mp3', { hasRange: true }), { strategy: 'network' }],
    ['a write', get('/index.html', { method: 'POST' }), { strategy: 'network' }],
    [
      'another site',
      { method: 'GET', url: 'https://identitytoolkit.googleapis.com/v1/accounts:lookup', mode: 'cors', hasRange: false },
      { strategy: 'network' },
    ],
    ['a path that only starts like a service', get('/dbx.js'), { strategy: 'network' }],
  ])('%s', (_case, request, expected) => {
    expect(routeRequest(request, app)).toEqual(expected);
  });
});
