import { jsonEqual, type Json } from '../../src/protocol/json';
import { isPrefix } from '../../src/protocol/path';
import { getAt } from '../../src/protocol/tree';
import type { Subscriber } from './listeners';

/** One node a write changed, with what it held before and the new value's JSON text. */
export interface ChangedNode {
  path: readonly string[];
  old: Json;
  value: Json;
  valueJson: string;
}

/** A write that changed something: a put replaces one node, a patch several below its location. */
export interface AppliedWrite {
  kind: 'put' | 'patch';
  location: readonly string[];
  changed: ChangedNode[];
}

export interface FanoutContext {
  /** The node at a path, after the write. */
  get(path: readonly string[]): Json;
  /** The keys a query at a location keeps now, in order. */
  windowKeys(subscriber: Subscriber): string[];
  /** The query's window value now. */
  windowJson(subscriber: Subscriber): string;
}

type Event = ['put' | 'patch', readonly string[], string];

const relative = (from: readonly string[], path: readonly string[]) => path.slice(from.length);

function objectJson(entries: [string, string][]): string {
  return `{${entries.map(([key, json]) => `${JSON.stringify(key)}:${json}`).join(',')}}`;
}

/** What a subscriber hears of a write: nothing when its view of the data did not change. */
export function eventsFor(write: AppliedWrite, subscriber: Subscriber, context: FanoutContext): Event[] {
  return subscriber.query ? queryEvents(write, subscriber, context) : locationEvents(write, subscriber, context);
}

function locationEvents(write: AppliedWrite, subscriber: Subscriber, context: FanoutContext): Event[] {
  const at = subscriber.location;
  if (isPrefix(at, write.location)) {
    if (write.kind === 'put') {
      const node = write.changed[0] as ChangedNode;
      return [['put', relative(at, node.path), node.valueJson]];
    }
    const entries = write.changed.map((node): [string, string] => [relative(write.location, node.path).join('/'), node.valueJson]);
    return [['patch', relative(at, write.location), objectJson(entries)]];
  }
  // The subscriber sits below the write's location.
  const above = write.changed.find((node) => isPrefix(node.path, at));
  if (above) {
    const before = getAt(above.old, relative(above.path, at));
    const after = context.get(at);
    return jsonEqual(before, after) ? [] : [['put', [], JSON.stringify(after)]];
  }
  const inside = write.changed.filter((node) => isPrefix(at, node.path));
  if (inside.length === 0) return [];
  if (inside.length === 1) {
    const node = inside[0] as ChangedNode;
    return [['put', relative(at, node.path), node.valueJson]];
  }
  return [['patch', [], objectJson(inside.map((node) => [relative(at, node.path).join('/'), node.valueJson]))]];
}

function queryEvents(write: AppliedWrite, subscriber: Subscriber, context: FanoutContext): Event[] {
  const at = subscriber.location;
  const previous = subscriber.windowKeys ?? new Set<string>();
  const replacedWhole = write.changed.some((node) => isPrefix(node.path, at));
  const touched = new Set<string>();
  for (const node of write.changed) {
    if (node.path.length > at.length && isPrefix(at, node.path)) touched.add(node.path[at.length] as string);
  }
  if (!replacedWhole && touched.size === 0) return [];
  const current = context.windowKeys(subscriber);
  subscriber.windowKeys = new Set(current);
  if (replacedWhole) return [['put', [], context.windowJson(subscriber)]];
  const events: Event[] = [];
  for (const key of previous) if (!subscriber.windowKeys.has(key)) events.push(['put', [key], 'null']);
  for (const key of current) {
    if (!previous.has(key) || touched.has(key)) events.push(['put', [key], JSON.stringify(context.get([...at, key]))]);
  }
  return events;
}
