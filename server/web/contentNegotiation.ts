import type { IncomingHttpHeaders } from 'node:http';
import Negotiator from 'negotiator';
import parseRange from 'range-parser';
import type { ContentCoding } from './builtFiles';

const CODINGS = ['br', 'gzip', 'identity'] as const;

/**
 * The coding to send by the request's Accept-Encoding and its q-values; between codings the client
 * likes equally, brotli (smallest), then gzip. The file as it is when nothing else is acceptable.
 */
export function chooseCoding(headers: IncomingHttpHeaders): ContentCoding | null {
  const best = new Negotiator({ headers }).encodings(CODINGS, { preferred: CODINGS })[0];
  return best === 'br' || best === 'gzip' ? best : null;
}

export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * What a Range header asks of a file of `size` bytes. A malformed header, another unit or several
 * ranges get the whole file, which the standard allows; a range wholly past the end cannot be met.
 */
export function requestedRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const ranges = parseRange(size, header, { combine: true });
  if (ranges === -1) return { kind: 'unsatisfiable' };
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return { kind: 'whole' };
  const [range] = ranges;
  return range ? { kind: 'part', start: range.start, end: range.end } : { kind: 'whole' };
}
