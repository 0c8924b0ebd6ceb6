import { NetworkTap, type TappedRequest } from '../../test/networkTap';
import { streamEventReader } from './traffic';

/** What a bench phone waits to hear on one of its streams: a text, and the moment it first came. */
export interface StreamWatch {
  text: string | null;
  /** Date.now() when `text` first came in an event; null before */
  heardAtMs: number | null;
  onHeard: (() => void) | null;
}

/** The phone's counted network, noting when the watched text first comes on a stream whose path ends with `pathEnd`. */
export function watchingTap(pathEnd: string, watch: StreamWatch): NetworkTap {
  const read = streamEventReader((_stream, event, data) => {
    if (watch.heardAtMs === null && watch.text && (event === 'put' || event === 'patch') && data.includes(watch.text)) {
      watch.heardAtMs = Date.now();
      watch.onHeard?.();
    }
  });
  return new NetworkTap({
    onStreamData: (stream, bytes) => {
      if (new URL(stream.url).pathname.endsWith(pathEnd)) read(stream, bytes);
    },
  });
}

/** The requests these phones sent for one decision. */
export function decisionRequests(phones: readonly { tap: NetworkTap }[], key: string): TappedRequest[] {
  const path = `/decisions/${encodeURIComponent(key)}.json`;
  return phones.flatMap((p) => p.tap.sent.filter((request) => new URL(request.url).pathname.endsWith(path)));
}
