import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { createParser } from 'eventsource-parser';

/** Keep-alive sockets without a cap, so thousands of streams can stay open at once. */
export const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** A store (or baseline) address together with the ID token every store request carries. */
export interface Target {
  url: string;
  token: string;
}

/** The URL of a store location, e.g. dbUrl(target, '/users/u1') → …/db/users/u1.json?auth=… */
export function dbUrl(target: Target, path: string, query = ''): string {
  const auth = `auth=${encodeURIComponent(target.token)}`;
  return `${target.url}/db${path}.json?${query ? `${query}&` : ''}${auth}`;
}

/** A URL fit for a message: without the ID token, which must not end up in logs. */
function withoutToken(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.delete('auth');
  return `${parsed.pathname}${parsed.search}`;
}

/** One request over the shared agent; anything but a 2xx answer is an error, so a failing server never looks fast. */
export function httpRequest(method: string, url: string, body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = {};
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = Buffer.byteLength(body);
    }
    const req = http.request(url, { method, agent, headers }, (res) => {
      res.setEncoding('utf8');
      let text = '';
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        if (status >= 200 && status < 300) resolve(text);
        else reject(new Error(`${method} ${withoutToken(url)} answered ${status}: ${text.slice(0, 300)}`));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes `count` children under `path`, `perPatch` to a PATCH, so each write stays within the store's limits. */
export async function patchInBatches(
  target: Target,
  path: string,
  count: number,
  perPatch: number,
  childAt: (i: number) => [key: string, value: unknown],
): Promise<void> {
  for (let first = 0; first < count; first += perPatch) {
    const children = Array.from({ length: Math.min(perPatch, count - first) }, (_, i) => childAt(first + i));
    await httpRequest('PATCH', dbUrl(target, path), JSON.stringify(Object.fromEntries(children)));
  }
}

/** Signs in to the platform's identity service with a local provider credential and returns the ID token. */
export async function signIn(serverUrl: string, sub = 'bench-runner'): Promise<string> {
  const credential = JSON.stringify({ sub, email: `${sub}@example.test`, name: 'Bench Runner' });
  const text = await httpRequest(
    'POST',
    `${serverUrl}/auth/v1/accounts:signInWithIdp`,
    JSON.stringify({
      postBody: `id_token=${encodeURIComponent(credential)}&providerId=google.com`,
      requestUri: serverUrl,
      returnSecureToken: true,
    }),
  );
  return (JSON.parse(text) as { idToken: string }).idToken;
}

/** Whom an ID token names: the uid and e-mail the store's rules see as `auth`. */
export function tokenSubject(token: string): { uid: string; email: string } {
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { sub: string; email: string };
  return { uid: payload.sub, email: payload.email };
}

/**
 * Runs `warmUps` untimed requests (so both sides are compiled hot), then `count` timed ones, one
 * after another; `send` gets indexes 0 … warmUps + count − 1. Returns the timed latencies in ms.
 */
export async function timeSequential(count: number, send: (i: number) => Promise<unknown>, warmUps = 0): Promise<number[]> {
  for (let i = 0; i < warmUps; i++) await send(i);
  const latenciesMs: number[] = [];
  for (let i = warmUps; i < warmUps + count; i++) {
    const start = performance.now();
    await send(i);
    latenciesMs.push(performance.now() - start);
  }
  return latenciesMs;
}

/** An open Server-Sent-Events stream. */
export interface EventStream {
  close(): void;
}

/**
 * Opens a store stream; `onEvent` gets every event with the moment it was parsed
 * (performance.now()). Resolves once the first event, the stream's initial value, is in.
 */
export function openEventStream(url: string, onEvent: (event: string, data: string, atMs: number) => void): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { Accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`The stream ${withoutToken(url)} answered ${res.statusCode}`));
        res.resume();
        return;
      }
      let opened = false;
      const parser = createParser({
        onEvent: (message) => {
          onEvent(message.event ?? 'message', message.data, performance.now());
          if (!opened) {
            opened = true;
            resolve(stream);
          }
        },
      });
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => parser.feed(chunk));
      res.on('end', () => reject(new Error(`The stream ${withoutToken(url)} ended before its first event`)));
      res.on('error', reject);
    });
    req.on('error', reject);
    const stream: EventStream = { close: () => req.destroy() };
  });
}
