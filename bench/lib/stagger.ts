/** A stretch of one room's run, in ms from its game's start. */
export interface Span {
  fromMs: number;
  toMs: number;
}

const overlaps = (a: Span, b: Span) => a.fromMs < b.toMs && b.fromMs < a.toMs;
const shifted = (span: Span, byMs: number): Span => ({ fromMs: span.fromMs + byMs, toMs: span.toMs + byMs });

/**
 * The shortest stagger, in whole steps, at which `rooms` rooms started one after another never put
 * one room's busy spans over another room's quiet spans (its measured windows): with several rooms
 * a far room's busy start can land where a near one's could not.
 */
export function clearStagger(busy: readonly Span[], quiet: readonly Span[], rooms: number, stepMs = 1000): number {
  if (rooms < 2) return 0;
  const spans = [...busy, ...quiet];
  // From here on the rooms no longer overlap at all, so the search always ends.
  const apartMs = Math.max(...spans.map((s) => s.toMs)) - Math.min(...spans.map((s) => s.fromMs));
  const isClear = (staggerMs: number) =>
    Array.from({ length: rooms - 1 }, (_, i) => (i + 1) * staggerMs).every((byMs) =>
      busy.every((b) => quiet.every((q) => !overlaps(shifted(b, byMs), q) && !overlaps(shifted(b, -byMs), q))),
    );
  for (let staggerMs = stepMs; staggerMs < apartMs; staggerMs += stepMs) if (isClear(staggerMs)) return staggerMs;
  return Math.ceil(apartMs / stepMs) * stepMs;
}
