import { phaseOfKey } from '../../src/game/rules/phaseKey';
import { isObject, type Json } from '../../src/protocol/json';

/** A phase decision a stream event carried: its cycle and part, and the early night a day's names. */
export interface SeenDecision {
  cycleStartMs: number;
  part: string;
  nextMarkMs?: number;
}

function seenUnder(key: string, value: Json | undefined): SeenDecision[] {
  const phase = phaseOfKey(key);
  // A value of null is a removal, not a decision.
  if (!phase || value === null) return [];
  const seen: SeenDecision = { ...phase };
  const nextMarkMs = isObject(value) ? value.nextMarkMs : undefined;
  if (typeof nextMarkMs === 'number') seen.nextMarkMs = nextMarkMs;
  return [seen];
}

/** The first key of a path below the decisions, and whether the path ends there. */
function firstKey(path: string): { key: string; whole: boolean } | null {
  const keys = path.split('/').filter((key) => key !== '');
  return keys.length === 0 ? null : { key: decodeURIComponent(keys[0] as string), whole: keys.length === 1 };
}

/**
 * The decisions an event of a stream on a room's decisions carries: a put or patch at the root
 * names them as its data's keys, one deeper as its path's first key (with only part of the value).
 */
export function decisionsInEvent(event: string, data: string): SeenDecision[] {
  if (event !== 'put' && event !== 'patch') return [];
  let parsed: Json;
  try {
    parsed = JSON.parse(data) as Json;
  } catch {
    return [];
  }
  if (!isObject(parsed) || typeof parsed.path !== 'string') return [];
  const at = firstKey(parsed.path);
  const value = parsed.data;
  if (at) return seenUnder(at.key, at.whole && event === 'put' ? value : undefined);
  if (!isObject(value)) return [];
  return Object.entries(value).flatMap(([path, child]) => {
    const below = firstKey(path);
    return below ? seenUnder(below.key, below.whole ? child : undefined) : [];
  });
}
