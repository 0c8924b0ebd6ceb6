/**
 * A `fetch` for unit tests of the store client: every request waits until the test answers it,
 * so a test decides the order of answers and can see what was (not yet) sent.
 */

export interface PendingRequest {
  method: string;
  /** The path after the base URL, still percent-encoded, e.g. "/rooms/a%20b.json". */
  path: string;
  params: URLSearchParams;
  headers: Headers;
  body: unknown;
  signal: AbortSignal | undefined;
  reply(response: Response): void;
  fail(error: Error): void;
}

/** The store address the scripted databases use. */
export const BASE_URL = 'http://store.test/db';

export class ScriptedFetch {
  readonly sent: PendingRequest[] = [];
  private unclaimed: PendingRequest[] = [];
  private waiters: ((request: PendingRequest) => void)[] = [];

  readonly fetch: typeof fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(String(input));
      const signal = init?.signal ?? undefined;
      const request: PendingRequest = {
        method: init?.method ?? 'GET',
        path: url.pathname.slice(new URL(BASE_URL).pathname.length),
        params: url.searchParams,
        headers: new Headers(init?.headers),
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
        signal,
        reply: resolve,
        fail: reject,
      };
      signal?.addEventListener('abort', () => reject(new DOMException('The request was aborted', 'AbortError')));
      this.sent.push(request);
      const waiter = this.waiters.shift();
      if (waiter) waiter(request);
      else this.unclaimed.push(request);
    });

  /** The next request the client sends (or has sent and nobody took yet). */
  next(): Promise<PendingRequest> {
    const request = this.unclaimed.shift();
    if (request) return Promise.resolve(request);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Requests sent but not yet taken with `next`. */
  get waiting(): number {
    return this.unclaimed.length;
  }
}

/** A JSON answer as the store gives it. */
export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? '' : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

/** A Server-Sent-Events body the test writes to. */
export class EventStream {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private readonly encoder = new TextEncoder();
  cancelled = false;
  readonly body = new ReadableStream<Uint8Array>({
    start: (controller) => {
      this.controller = controller;
    },
    cancel: () => {
      this.cancelled = true;
    },
  });

  response(): Response {
    return new Response(this.body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  }

  /** Writes one event; several can share one chunk with `raw`. */
  send(event: string, data: unknown): void {
    this.raw(frame(event, data));
  }

  raw(text: string): void {
    if (!this.cancelled) this.controller.enqueue(this.encoder.encode(text));
  }

  end(): void {
    if (!this.cancelled) this.controller.close();
  }
}

/** One event in the wire format: an `event:` line, a `data:` line of JSON and a blank line. */
export function frame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}
