import type { Clock, TimerHandle } from '../../platform/clock';
import { storeErrorOf, StoreError, StoreTimeoutError } from './errors';
import type { Json } from '../../protocol/json';

/** Hands out the signed-in user's ID token; `forceRefresh` asks for a newly minted one. */
export interface TokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** Extra URL parameters, values already in the form the store reads (queries: JSON-encoded). */
export type QueryParam = [name: string, value: string];

export interface StoreRequest {
  method: 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE';
  /** Keys of the location, already checked. */
  keys: readonly string[];
  params?: readonly QueryParam[];
  body?: Json;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** A whole answer of the store: status, parsed JSON body and the ETag when one came. */
export interface StoreReply {
  status: number;
  body: Json;
  etag: string | null;
}

/** How long a request may wait for its whole answer, on the client's clock. */
export interface RequestDeadline {
  clock: Clock;
  timeoutMs: number;
}

/** The narrow HTTP side of the client: URLs, the token in `?auth=`, and reading answers. */
export class StoreTransport {
  private readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly auth: TokenSource,
    private readonly fetchFn: typeof fetch,
    private readonly deadline: RequestDeadline,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** The URL of a location: each key percent-encoded exactly once, then `.json` and the parameters. */
  url(keys: readonly string[], token: string, params: readonly QueryParam[] = []): string {
    const path = keys.map(encodeURIComponent).join('/');
    const query = [['auth', token] as const, ...params].map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
    return `${this.baseUrl}/${path}.json?${query.join('&')}`;
  }

  /**
   * Sends a request with the current token. A 401 about the token gets one retry with a freshly
   * minted one, since an expired token fails even where the rules allow everyone; a refusal by the
   * rules stays a refusal whatever the token, so it is answered as it came.
   */
  async send(request: StoreRequest, forceFreshToken = false): Promise<Response> {
    const first = await this.sendWith(request, await this.auth.getIdToken(forceFreshToken));
    if (first.status !== 401 || forceFreshToken) return first;
    const text = await first.text();
    if (isRulesRefusal(text)) return new Response(text, { status: first.status, statusText: first.statusText, headers: first.headers });
    return this.sendWith(request, await this.auth.getIdToken(true));
  }

  /**
   * Sends a request and reads its whole answer, whatever the status. An answer that has not fully
   * come within the deadline fails the request and aborts the fetch: one hung request would
   * otherwise hold every write queued behind it for good.
   */
  async exchange(request: Omit<StoreRequest, 'signal'>): Promise<StoreReply> {
    const { clock, timeoutMs } = this.deadline;
    const abort = new AbortController();
    const answer = (async () => {
      const response = await this.send({ ...request, signal: abort.signal });
      return { status: response.status, body: await readJson(response), etag: response.headers.get('ETag') };
    })();
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = clock.setTimeout(() => {
        reject(new StoreTimeoutError(`The store gave no answer to ${request.method} /${request.keys.join('/')} within ${timeoutMs / 1000} s`));
        abort.abort();
      }, timeoutMs);
    });
    try {
      return await Promise.race([answer, timedOut]);
    } finally {
      if (timer) clock.clearTimeout(timer);
      answer.catch(() => undefined); // once timed out, the aborted fetch's own failure tells nobody anything
    }
  }

  private sendWith(request: StoreRequest, token: string): Promise<Response> {
    const init: RequestInit = { method: request.method, headers: request.headers ?? {} };
    if (request.body !== undefined) init.body = JSON.stringify(request.body);
    if (request.signal) init.signal = request.signal;
    return this.fetchFn(this.url(request.keys, token, request.params), init);
  }
}

/** The store's answer to a request its rules refuse: `{"error": "Permission denied"}`, maybe pretty-printed. */
function isRulesRefusal(text: string): boolean {
  try {
    return (JSON.parse(text) as { error?: unknown } | null)?.error === 'Permission denied';
  } catch {
    return false;
  }
}

/** The JSON body of an answer (an empty body reads as null); a 2xx body that is not JSON is an error. */
export async function readJson(response: Response): Promise<Json> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as Json;
  } catch {
    if (response.ok) throw new StoreError(response.status, 'The store answered with a body that is not JSON', text);
    return text;
  }
}

/** Fails with the store's error unless the answer is a 2xx. */
export function expectOk(reply: StoreReply): StoreReply {
  if (reply.status < 200 || reply.status > 299) throw storeErrorOf(reply.status, reply.body);
  return reply;
}
