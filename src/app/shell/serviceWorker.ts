// The service worker: serves the app's shell when the phone is offline. Built by vite.config.ts
// as /sw.js, which fills in the list of this version's files.
import { routeRequest, SHELL_CACHE_PREFIX } from './cachePolicy';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
// Replaced at build time; this version's files and a hash of their contents.
const PRECACHE = JSON.parse('__VARNELLO_PRECACHE__') as { version: string; files: string[] };
const CACHE_NAME = `${SHELL_CACHE_PREFIX}${PRECACHE.version}`;
const precached = new Set(PRECACHE.files);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // Past the HTTP cache, which may still hold the previous version's page.
      await cache.addAll(PRECACHE.files.map((file) => new Request(file, { cache: 'reload' })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeRequest(
    { method: request.method, url: request.url, mode: request.mode, hasRange: request.headers.has('range') },
    { origin: worker.location.origin, precached },
  );
  if (route.strategy === 'cache-first') event.respondWith(fromCache(request));
  else if (route.strategy === 'network-first') event.respondWith(fromNetwork(event, route.cacheKey));
});

async function fromCache(request: Request): Promise<Response> {
  const kept = await (await caches.open(CACHE_NAME)).match(request);
  return kept ?? fetch(request);
}

async function fromNetwork(event: FetchEvent, cacheKey: string): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  try {
    const response = await fetch(event.request);
    if (response.ok) event.waitUntil(cache.put(cacheKey, response.clone()));
    return response;
  } catch (offline) {
    const kept = await cache.match(cacheKey);
    if (kept) return kept;
    throw offline;
  }
}
