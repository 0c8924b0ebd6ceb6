import { createParser } from 'eventsource-parser';

/** One phone's store traffic so far, as counters only: thousands of phones share a process. */
export interface TrafficCount {
  /** REST requests and streams opened */
  requests: number;
  streams: number;
  /** PUT, PATCH, POST and DELETE requests: what the managed store limits per second */
  writes: number;
  /** each request's target (path and query) and body */
  bytesOut: number;
  /** each answer's body and every streamed byte */
  bytesIn: number;
}

const WRITES: ReadonlySet<string> = new Set(['PUT', 'PATCH', 'POST', 'DELETE']);

export const noTraffic = (): TrafficCount => ({ requests: 0, streams: 0, writes: 0, bytesOut: 0, bytesIn: 0 });

export interface CountingTapOptions {
  /** told of each write as it goes out, with Date.now() */
  onWrite?: (atMs: number) => void;
  /** told of each REST answer once its body is in: how long it took from the request */
  onAnswer?: (waitMs: number) => void;
  /** told of each event on a stream whose path ends with `watchedPathEnd` */
  watchedPathEnd?: string;
  onWatchedEvent?: (event: string, data: string) => void;
}

function bodyLength(body: BodyInit | null | undefined): number {
  return typeof body === 'string' ? Buffer.byteLength(body) : 0;
}

/**
 * A phone's fetch that counts what it sends and receives, the streams' bodies as they arrive, and
 * keeps no record of any request. HTTP headers are not counted (HTTP/2 would compress them).
 */
export class CountingTap {
  readonly count: TrafficCount = noTraffic();

  constructor(private readonly options: CountingTapOptions = {}) {}

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const method = init?.method ?? 'GET';
    const count = this.count;
    count.requests++;
    count.bytesOut += Buffer.byteLength(url.pathname + url.search) + bodyLength(init?.body);
    if (new Headers(init?.headers).get('accept') === 'text/event-stream') {
      count.streams++;
      return this.counted(await globalThis.fetch(input, init), url.pathname);
    }
    if (WRITES.has(method)) {
      count.writes++;
      this.options.onWrite?.(Date.now());
    }
    const sentAtMs = performance.now();
    const response = await globalThis.fetch(input, init);
    const body = await response.arrayBuffer();
    this.options.onAnswer?.(performance.now() - sentAtMs);
    count.bytesIn += body.byteLength;
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };

  private counted(response: Response, pathname: string): Response {
    if (!response.body) return response;
    const { watchedPathEnd, onWatchedEvent } = this.options;
    const watched = watchedPathEnd !== undefined && onWatchedEvent !== undefined && pathname.endsWith(watchedPathEnd);
    const decoder = new TextDecoder();
    const parser = watched ? createParser({ onEvent: (message) => onWatchedEvent(message.event ?? 'message', message.data) }) : null;
    const body = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform: (bytes, controller) => {
          this.count.bytesIn += bytes.byteLength;
          parser?.feed(decoder.decode(bytes, { stream: true }));
          controller.enqueue(bytes);
        },
      }),
    );
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  }
}
