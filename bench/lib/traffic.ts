import { createParser, type EventSourceParser } from 'eventsource-parser';
import type { TappedRequest } from '../../test/networkTap';

/** What one phone sent and received over some time: the figures a managed store bills by. */
export interface Traffic {
  /** REST requests and streams opened */
  requests: number;
  streams: number;
  /** each request's target (path and query, the ID token with it) and body */
  bytesOut: number;
  /** each answer's body and every streamed byte */
  bytesIn: number;
  streamedBytesIn: number;
}

/**
 * The traffic of the requests issued in [fromMs, toMs) on Date.now(). HTTP headers are not
 * counted: they depend on the transport (HTTP/2 compresses them), the bodies and targets do not.
 */
export function trafficOf(requests: readonly TappedRequest[], fromMs: number, toMs: number): Traffic {
  const traffic: Traffic = { requests: 0, streams: 0, bytesOut: 0, bytesIn: 0, streamedBytesIn: 0 };
  for (const request of requests) {
    if (request.issuedAtMs < fromMs || request.issuedAtMs >= toMs) continue;
    const { pathname, search } = new URL(request.url);
    traffic.requests++;
    if (request.method === 'STREAM') {
      traffic.streams++;
      traffic.streamedBytesIn += request.bytesIn;
    }
    traffic.bytesOut += Buffer.byteLength(pathname + search) + request.bytesOut;
    traffic.bytesIn += request.bytesIn;
  }
  return traffic;
}

/** Reads the events out of streamed bytes, each stream with its own parser, for the tap's `onStreamData`. */
export function streamEventReader(
  onEvent: (stream: TappedRequest, event: string, data: string) => void,
): (stream: TappedRequest, bytes: Uint8Array) => void {
  const readers = new WeakMap<TappedRequest, { parser: EventSourceParser; decoder: TextDecoder }>();
  return (stream, bytes) => {
    let reader = readers.get(stream);
    if (!reader) {
      reader = {
        parser: createParser({ onEvent: (message) => onEvent(stream, message.event ?? 'message', message.data) }),
        decoder: new TextDecoder(),
      };
      readers.set(stream, reader);
    }
    reader.parser.feed(reader.decoder.decode(bytes, { stream: true }));
  };
}

/**
 * What a request was for, without the ids in its path: "GET Gamee/<room>/players",
 * "PUT clocks/<id>", "PUT Gamee/<room>/decisions/<key>_night", "PATCH Gamee/<room>/picks/<key>/MAFIA/<id>".
 * Streams read "STREAM …".
 */
export function requestKind({ url, method }: TappedRequest): string {
  const keys = new URL(url).pathname
    .replace(/\.json$/, '')
    .split('/')
    .slice(2)
    .map(decodeURIComponent);
  const shown = keys.map((key, i) => {
    if (i === 1 && keys[0] === 'Gamee') return '<room>';
    // The layout's names are short words (players, MAFIA, DOCTORPOWER); ids are long or hold digits.
    if (/^[A-Za-z]{1,15}$/.test(key)) return key;
    const part = /_\d{10,}_(firstHalf|night|day)$/.exec(key);
    if (part) return `<key>_${part[1]}`;
    return /_\d{10,}$/.test(key) ? '<key>' : '<id>';
  });
  return `${method} ${shown.join('/')}`;
}
