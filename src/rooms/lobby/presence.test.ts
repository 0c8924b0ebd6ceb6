import { describe, expect, it } from 'vitest';
import type { Json } from '../../protocol/json';
import { AWAY_AFTER_MS, awayIds, heartbeatsOf } from './presence';

const T = 1_700_000_000_000;

describe('who is shown away', () => {
  it.each<[string, Record<string, number>, string[], string[]]>([
    ['nobody has beaten yet', {}, ['a', 'b'], []],
    ['all heard within the minute', { a: T, b: T - AWAY_AFTER_MS + 1 }, ['a', 'b'], []],
    ['silent for exactly the minute', { a: T, b: T - AWAY_AFTER_MS }, ['a', 'b'], ['b']],
    ['measured from the newest beat, whoever wrote it', { a: T - 5 * AWAY_AFTER_MS, b: T - 6 * AWAY_AFTER_MS, c: T }, ['a', 'b'], ['a', 'b']],
    ['a player without a beat has no silence to measure', { a: T }, ['a', 'z'], []],
    ['a beat of someone not listed is no player', { a: T - AWAY_AFTER_MS, gone: T }, ['a'], ['a']],
    ['sorted, each once', { c: T - AWAY_AFTER_MS, a: T - AWAY_AFTER_MS, b: T }, ['c', 'a', 'c', 'b'], ['a', 'c']],
  ])('%s', (_label, seen, ids, away) => {
    expect(awayIds(ids, heartbeatsOf(seen))).toEqual(away);
  });

  // Any member can plant a value here past a rule change or an old client: it must not stop the lobby.
  it.each<[string, Json]>([
    ['no heartbeats at all', null],
    ['a text in place of the map', 'x'],
    ['values that are no moments', { a: 'soon', b: { t: 1 }, c: null, d: true }],
  ])('reads %s as no heartbeats', (_label, seen) => {
    expect(heartbeatsOf(seen).size).toBe(0);
  });

  it('keeps the moments among values that are none', () => {
    expect([...heartbeatsOf({ a: T, b: 'x', c: T - 1 })]).toEqual([
      ['a', T],
      ['c', T - 1],
    ]);
  });
});
