/** What the service worker does with one request. */
export type CacheRoute =
  /** Left to the browser and the network, never kept. */
  | { strategy: 'network' }
  /** The network's answer, kept under `cacheKey`; the kept one when offline. */
  | { strategy: 'network-first'; cacheKey: string }
  /** The copy kept at install; the network only when it is missing. */
  | { strategy: 'cache-first' };

export interface RequestFacts {
  method: string;
  url: string;
  /** 'navigate' for loading the page itself. */
  mode: string;
  /** Media elements ask for byte ranges, which a kept whole file does not answer. */
  hasRange: boolean;
}

/** Prefix of the service worker's cache names; one cache per version of the app. */
export const SHELL_CACHE_PREFIX = 'varnello-shell-';

// The live services: their answers belong to the moment and to the signed-in player.
const LIVE_SERVICE_PATHS = ['/db', '/auth', '/storage'];
const SHELL_PAGE = '/index.html';
const SETTINGS = '/config.json';

const under = (pathname: string, prefix: string) => pathname === prefix || pathname.startsWith(`${prefix}/`);

/**
 * How the service worker answers a request: the page and the settings fresh from the network when
 * it can be reached (so a new version shows at once), the built files from the install-time copy,
 * and the store, sign-in and file services always from the network.
 */
export function routeRequest(request: RequestFacts, app: { origin: string; precached: ReadonlySet<string> }): CacheRoute {
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== app.origin || request.hasRange) return { strategy: 'network' };
  if (LIVE_SERVICE_PATHS.some((prefix) => under(url.pathname, prefix))) return { strategy: 'network' };
  if (request.mode === 'navigate' || url.pathname === '/' || url.pathname === SHELL_PAGE) return { strategy: 'network-first', cacheKey: SHELL_PAGE };
  if (url.pathname === SETTINGS) return { strategy: 'network-first', cacheKey: SETTINGS };
  return app.precached.has(url.pathname) ? { strategy: 'cache-first' } : { strategy: 'network' };
}
