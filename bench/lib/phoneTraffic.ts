import type { TappedRequest } from '../../test/networkTap';
import { formatCount, printTable } from './report';
import { median } from './stats';
import { requestKind, trafficOf, type Traffic } from './traffic';

/** One phone's traffic over a screen's span, with the role its largest figures are named by. */
export interface PhoneTraffic {
  role: string;
  traffic: Traffic;
  /** requests of each kind issued in the span */
  kinds: Map<string, number>;
}

/** The traffic and kinds of the requests one phone issued in [fromMs, toMs) on Date.now(). */
export function phoneTrafficOf(role: string, requests: readonly TappedRequest[], fromMs: number, toMs: number): PhoneTraffic {
  return { role, traffic: trafficOf(requests, fromMs, toMs), kinds: kindsOf(requests, fromMs, toMs) };
}

/** How many requests of each kind were issued in [fromMs, toMs). */
export function kindsOf(requests: readonly TappedRequest[], fromMs: number, toMs: number): Map<string, number> {
  const kinds = new Map<string, number>();
  for (const request of requests) {
    if (request.issuedAtMs < fromMs || request.issuedAtMs >= toMs) continue;
    const kind = requestKind(request);
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  return kinds;
}

/** Per request kind: how many phones sent it, the median count among them and the most one phone sent; the commonest first. */
export function kindRows(perPhone: readonly Map<string, number>[]): string[][] {
  const kinds = [...new Set(perPhone.flatMap((kinds) => [...kinds.keys()]))];
  const counts = (kind: string) => perPhone.map((kinds) => kinds.get(kind) ?? 0).filter((count) => count > 0);
  const total = (kind: string) => counts(kind).reduce((sum, count) => sum + count, 0);
  return kinds
    .sort((a, b) => total(b) - total(a))
    .map((kind) => [kind, String(counts(kind).length), String(median(counts(kind))), String(Math.max(...counts(kind)))]);
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Median and largest phone of one traffic figure, the largest with its role. */
function spreadRow(what: string, rows: readonly PhoneTraffic[], figure: (t: Traffic) => number, format: (n: number) => string): string[] {
  const largest = rows.reduce((a, b) => (figure(b.traffic) > figure(a.traffic) ? b : a));
  return [what, format(median(rows.map((row) => figure(row.traffic)))), `${format(figure(largest.traffic))} (${largest.role})`];
}

/** Prints each phone's requests and bytes over `span` ("one night", with `bounds` saying from when to when), median and largest phone, then the requests by kind. */
export function printPhoneTraffic(span: string, bounds: string, rows: readonly PhoneTraffic[]): void {
  console.log(`\nTraffic of each phone over ${span} (${bounds}), ${rows.length} phones:`);
  printTable(
    ['per phone', 'median', 'largest phone (role)'],
    [
      spreadRow('requests', rows, (t) => t.requests, formatCount),
      spreadRow('  of them streams', rows, (t) => t.streams, formatCount),
      spreadRow('bytes sent (targets and bodies)', rows, (t) => t.bytesOut, kb),
      spreadRow('bytes received (bodies and streams)', rows, (t) => t.bytesIn, kb),
      spreadRow('  of them streamed', rows, (t) => t.streamedBytesIn, kb),
    ],
  );
  console.log(`\nRequests of each kind per phone over ${span} (${rows.length} phones):`);
  printTable(['request', 'phones sending it', 'median (those phones)', 'most'], kindRows(rows.map((row) => row.kinds)));
}

/** The longest wait for a REST answer among the requests issued in [fromMs, toMs): the store's share of a slow moment. */
export function slowestAnswer(taps: readonly { tap: { sent: readonly TappedRequest[] } }[], fromMs: number, toMs: number): number {
  const waits = taps.flatMap(({ tap }) =>
    tap.sent
      .filter((request) => request.method !== 'STREAM' && request.issuedAtMs >= fromMs && request.issuedAtMs < toMs)
      .map((request) => (request.answeredAtMs ?? Infinity) - request.issuedAtMs),
  );
  return Math.max(0, ...waits);
}
