import { createParser } from 'eventsource-parser';

export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface TestStream {
  status: number;
  /** The next event not yet taken, waiting up to `timeoutMs`; keep-alives are skipped unless asked for. */
  next(options?: { timeoutMs?: number; keepAlives?: boolean }): Promise<StreamEvent>;
  ended: Promise<void>;
  close(): void;
}

/** Opens a store stream and collects its events in order, for tests and benchmarks. */
export async function openTestStream(url: string): Promise<TestStream> {
  const abort = new AbortController();
  const res = await fetch(url, { headers: { Accept: 'text/event-stream' }, signal: abort.signal });
  const queue: StreamEvent[] = [];
  let wake = null as (() => void) | null;
  const parser = createParser({
    onEvent: (message) => {
      queue.push({ event: message.event ?? 'message', data: JSON.parse(message.data) });
      wake?.();
    },
  });
  const ended = (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) parser.feed(decoder.decode(chunk, { stream: true }));
    } catch {
      // aborted
    }
    wake?.();
  })();
  let finished = false;
  void ended.then(() => (finished = true));

  const take = async (timeoutMs: number, keepAlives: boolean): Promise<StreamEvent | null> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      while (queue.length > 0) {
        const event = queue.shift() as StreamEvent;
        if (keepAlives || event.event !== 'keep-alive') return event;
      }
      if (finished) return null;
      const left = deadline - Date.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake = () => {
          clearTimeout(timer);
          wake = null;
          resolve();
        };
      });
    }
  };
  return {
    status: res.status,
    async next({ timeoutMs = 2000, keepAlives = false } = {}) {
      const event = await take(timeoutMs, keepAlives);
      if (!event) throw new Error(finished ? 'The stream ended' : `No event within ${timeoutMs} ms`);
      return event;
    },
    ended,
    close: () => abort.abort(),
  };
}
