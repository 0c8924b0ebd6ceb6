/** One request as the tap saw it; a stream's `bytesIn` grows as its body arrives. */
export interface TappedRequest {
  url: string;
  method: string;
  /** the request body's bytes */
  bytesOut: number;
  /** the answer body's bytes, a stream's as far as it has been read */
  bytesIn: number;
  /** Date.now() when the request went out */
  issuedAtMs: number;
  /** Date.now() when the whole answer was in (a stream's head); null before */
  answeredAtMs: number | null;
  /** the answer's HTTP status; null before it came */
  status: number | null;
}

export interface NetworkTapOptions {
  /** Told of each piece of a stream's body as the phone's client gets it. */
  onStreamData?: (stream: TappedRequest, bytes: Uint8Array) => void;
}

/**
 * A phone's network as a test controls it: how many requests are on their way (streams aside),
 * the network gone for a while, and a reply lost after the store has taken the request. It also
 * counts every request and the bytes each way, streamed bodies included.
 */
export class NetworkTap {
  private pending = 0;
  private offline = false;
  private readonly streams = new Set<AbortController>();
  /** Requests whose reply is lost once the store has answered: each rule is used once. */
  private readonly lostReplies: ((url: string, init: RequestInit | undefined) => boolean)[] = [];
  /** every request answered, and every stream opened, with the bytes each way */
  readonly sent: TappedRequest[] = [];

  constructor(private readonly options: NetworkTapOptions = {}) {}

  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = init?.method ?? 'GET';
    if (this.offline) throw new TypeError('Failed to fetch: the network is down');
    const isStream = new Headers(init?.headers).get('accept') === 'text/event-stream';
    if (isStream) return this.openStream(url, init);
    this.pending++;
    try {
      const issuedAtMs = Date.now();
      const response = await globalThis.fetch(input, init);
      const body = await response.arrayBuffer();
      this.sent.push({
        url,
        method,
        bytesOut: bodyLength(init?.body),
        bytesIn: body.byteLength,
        issuedAtMs,
        answeredAtMs: Date.now(),
        status: response.status,
      });
      const lost = this.lostReplies.findIndex((rule) => rule(url, init));
      if (lost >= 0) {
        this.lostReplies.splice(lost, 1);
        throw new TypeError('Failed to fetch: the reply was lost');
      }
      if (this.offline) throw new TypeError('Failed to fetch: the network went down');
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    } finally {
      this.pending--;
    }
  };

  get inFlight(): number {
    return this.pending;
  }

  /** Takes the network away: requests fail and open streams break until `reconnect`. */
  disconnect(): void {
    this.offline = true;
    for (const stream of this.streams) stream.abort(new TypeError('The network went down'));
    this.streams.clear();
  }

  reconnect(): void {
    this.offline = false;
  }

  /** The next request `rule` matches is taken by the store, and its reply never arrives. */
  loseReplyTo(rule: (url: string, init: RequestInit | undefined) => boolean): void {
    this.lostReplies.push(rule);
  }

  private async openStream(url: string, init: RequestInit | undefined): Promise<Response> {
    const abort = new AbortController();
    init?.signal?.addEventListener('abort', () => abort.abort(init.signal?.reason));
    this.streams.add(abort);
    const tapped: TappedRequest = { url, method: 'STREAM', bytesOut: 0, bytesIn: 0, issuedAtMs: Date.now(), answeredAtMs: null, status: null };
    this.sent.push(tapped);
    try {
      const response = await globalThis.fetch(url, { ...init, signal: abort.signal });
      tapped.answeredAtMs = Date.now();
      tapped.status = response.status;
      if (!response.body) return response;
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform: (bytes, controller) => {
            tapped.bytesIn += bytes.byteLength;
            this.options.onStreamData?.(tapped, bytes);
            controller.enqueue(bytes);
          },
        }),
      );
      return new Response(counted, { status: response.status, statusText: response.statusText, headers: response.headers });
    } catch (error) {
      this.streams.delete(abort);
      throw error;
    }
  }
}

function bodyLength(body: BodyInit | null | undefined): number {
  return typeof body === 'string' ? Buffer.byteLength(body) : 0;
}
