/*
 * Checks how tapped requests become bench figures, on hand-made records without a network. The
 * cases cover byte totals over a time window, events reassembled from streamed pieces, and paths
 * reduced to kinds with their ids masked.
 */
import { describe, expect, it } from 'vitest';
import type { TappedRequest } from '../../test/networkTap';
import { requestKind, streamEventReader, trafficOf } from './traffic';

const BASE = 'http://127.0.0.1:9/db';

/**
 * Every URL gets the /db prefix, which counts towards the bytes sent but is dropped from a
 * request's kind.
 */
function request(method: string, target: string, issuedAtMs: number, bytesOut = 0, bytesIn = 0): TappedRequest {
  return { url: `${BASE}${target}`, method, bytesOut, bytesIn, issuedAtMs, answeredAtMs: issuedAtMs + 1, status: 200 };
}

describe('trafficOf', () => {
  const requests = [
    request('GET', '/before.json?auth=t', 99, 0, 500),
    request('PUT', '/a.json?auth=t', 100, 10, 10),
    request('STREAM', '/b.json?auth=t', 150, 0, 2000),
    request('PATCH', '/later.json?auth=t', 200, 40, 40),
  ];

  // The start is inclusive and the end exclusive: 100 is counted, 200 is not. Bytes out are 17 +
  // 10 + 17 = 44.
  it.each([
    [
      'the window alone',
      100,
      200,
      { requests: 2, streams: 1, bytesOut: '/db/a.json?auth=t'.length + 10 + '/db/b.json?auth=t'.length, bytesIn: 2010, streamedBytesIn: 2000 },
    ],
    ['nothing before the first request', 0, 99, { requests: 0, streams: 0, bytesOut: 0, bytesIn: 0, streamedBytesIn: 0 }],
  ])('counts %s, targets and bodies out, answers and streams in', (_label, fromMs, toMs, expected) => {
    expect(trafficOf(requests, fromMs, toMs)).toEqual(expected);
  });
});

describe('streamEventReader', () => {
  it('reads an event cut across pieces, and keeps the streams apart', () => {
    const events: [string, string, string][] = [];
    const read = streamEventReader((stream, event, data) => events.push([stream.url, event, data]));
    const one = request('STREAM', '/one.json', 0);
    const two = request('STREAM', '/two.json', 0);
    const bytes = (text: string) => new TextEncoder().encode(text);
    // The cut falls inside the field name "data", so nothing is emitted until the rest arrives;
    // the other stream's event therefore comes first.
    read(one, bytes('event: put\ndata: {"path":"/","da'));
    read(two, bytes('event: keep-alive\ndata: null\n\n'));
    read(one, bytes('ta":1}\n\n'));
    expect(events).toEqual([
      [two.url, 'keep-alive', 'null'],
      [one.url, 'put', '{"path":"/","data":1}'],
    ]);
  });
});

describe('requestKind', () => {
  // The room is masked by its position after Gamee, other segments by their shape: Uid1x holds a
  // digit, so it becomes <id>, while a tail of underscore and ten or more digits gives <key>.
  it.each([
    ['GET', '/Gamee/-Room1/players.json?auth=t', 'GET Gamee/<room>/players'],
    ['PUT', '/clocks/Uid1x.json?auth=t', 'PUT clocks/<id>'],
    ['GET', '/Gamee/-Room1/picks/-Gm1_1766200000000/JOURNALIST/Uid1x_2.json?auth=t', 'GET Gamee/<room>/picks/<key>/JOURNALIST/<id>'],
    ['GET', '/Gamee/-Room1/DOCTORPOWER.json?auth=t', 'GET Gamee/<room>/DOCTORPOWER'],
    ['PUT', '/Gamee/-Room1/decisions/g-1_1766200000000_night.json?auth=t', 'PUT Gamee/<room>/decisions/<key>_night'],
    ['STREAM', '/Gamee/-Room1/decisions.json?auth=t&orderBy=%22%24key%22', 'STREAM Gamee/<room>/decisions'],
    ['PATCH', '/Gamee/-Room1.json?auth=t', 'PATCH Gamee/<room>'],
  ])('names %s %s by what it is for', (method, target, kind) => {
    expect(requestKind(request(method, target, 0))).toBe(kind);
  });
});
