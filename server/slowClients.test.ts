/*
 * Opens raw sockets to a platform started with short timeouts, sends part of a request, and
 * records the answer and how long the server took to close. A raw socket is needed because fetch
 * sends complete, well-formed requests. The platform and the token are set up once and shared by
 * the cases.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_RULES_FILE, startTestPlatform, type TestPlatform } from '../test/harness';

const HEADERS_TIMEOUT_MS = 300;
const REQUEST_TIMEOUT_MS = 700;
/** Node's checks run every tenth of the shortest timeout; the rest is a loaded machine's slack. */
const SLACK_MS = 400;

let platform: TestPlatform;
let token: string;

beforeAll(async () => {
  platform = await startTestPlatform({ rulesFile: OPEN_RULES_FILE, headersTimeoutMs: HEADERS_TIMEOUT_MS, requestTimeoutMs: REQUEST_TIMEOUT_MS });
  token = (await platform.signIn()).idToken;
});
afterAll(() => platform.close());

/** Sends the start of a request and never the rest; resolves with what came back and when the server closed. */
async function stallAfter(text: string): Promise<{ answer: string; closedAfterMs: number }> {
  const socket = connect(Number(new URL(platform.url).port), '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The clock starts once connected, just before the bytes go out, so connection time is not
  // counted.
  const started = performance.now();
  socket.write(text);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  await new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { answer, closedAfterMs: performance.now() - started };
}

describe('a client that sends its request too slowly', () => {
  // text is a function because this table is built before beforeAll has set the token.
  it.each([
    { case: 'the head', timeoutMs: HEADERS_TIMEOUT_MS, text: () => 'GET / HTTP/1.1\r\nHost: x\r\n' },
    {
      case: 'the body',
      timeoutMs: REQUEST_TIMEOUT_MS,
      // The head is complete but 5 of the promised 100 body bytes are sent, so the request timeout
      // is the one that ends it.
      text: () => `PUT /db/slow.json?auth=${token} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`,
    },
  ])('is answered 408 and closed when $case is not in after the configured time', async ({ timeoutMs, text }) => {
    const { answer, closedAfterMs } = await stallAfter(text());
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(closedAfterMs).toBeGreaterThanOrEqual(timeoutMs - 50);
    // For the head this means under 700 ms (300 + 400), before the request timeout could have
    // closed the socket instead.
    expect(closedAfterMs).toBeLessThan(timeoutMs + SLACK_MS);
  });

  it('gets only the answer already sent when its body stalls after the server answered early', async () => {
    const { answer, closedAfterMs } = await stallAfter('PUT /db/early.json?auth=not-a-token HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"a":');
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    // One status line: no 408 may follow the 401 on the same connection.
    expect(answer.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(closedAfterMs).toBeLessThan(REQUEST_TIMEOUT_MS + SLACK_MS);
  });

  it('still gets 400 for a request that is not HTTP', async () => {
    const { answer } = await stallAfter('NOT HTTP AT ALL\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });
});
