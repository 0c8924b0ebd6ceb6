import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CountingTap } from './countingTap';

const EVENT = 'event: put\ndata: {"path":"/","data":{"k":1}}\n\n';
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.headers.accept === 'text/event-stream') {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end(EVENT);
      return;
    }
    request.resume();
    request.on('end', () => response.end(request.method === 'GET' ? 'hello' : '{}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('CountingTap', () => {
  it('counts requests, writes, targets and bodies out, answers and streamed bytes in, and hears the watched streams', async () => {
    const writes: number[] = [];
    const events: [string, string][] = [];
    const waits: number[] = [];
    const tap = new CountingTap({
      onWrite: (atMs) => writes.push(atMs),
      onAnswer: (waitMs) => waits.push(waitMs),
      watchedPathEnd: '/decisions.json',
      onWatchedEvent: (event, data) => events.push([event, data]),
    });
    expect(await (await tap.fetch(`${base}/a.json?auth=t`)).text()).toBe('hello');
    expect(await (await tap.fetch(`${base}/b.json`, { method: 'PATCH', body: '{"x":1}' })).text()).toBe('{}');
    const streams = ['/r/decisions.json', '/r/chats.json'];
    for (const path of streams) expect(await (await tap.fetch(`${base}${path}`, { headers: { accept: 'text/event-stream' } })).text()).toBe(EVENT);

    expect(tap.count).toEqual({
      requests: 4,
      streams: 2,
      writes: 1,
      bytesOut: '/a.json?auth=t'.length + '/b.json'.length + '{"x":1}'.length + streams.join('').length,
      bytesIn: 'hello'.length + '{}'.length + 2 * EVENT.length,
    });
    expect(writes).toHaveLength(1);
    expect(waits).toHaveLength(2);
    expect(events).toEqual([['put', '{"path":"/","data":{"k":1}}']]);
  });
});
