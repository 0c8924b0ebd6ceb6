import { describe, expect, it } from 'vitest';
import type { Json } from '../../protocol/json';
import { AWAY_AFTER_MS, AwayWatch, awayIds, heartbeatsOf } from './presence';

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

describe('a join seen live counts as hearing from the player', () => {
  const OLD = T - 10 * AWAY_AFTER_MS;
  const room = (entries: Record<string, string[]>) => new Map(Object.entries(entries));
  const beats = (seen: Record<string, number>) => heartbeatsOf(seen);

  it('a player who left and joins again is not away on the old heartbeat from before', () => {
    const watch = new AwayWatch();
    expect(watch.away(room({ ada: ['-a'] }), beats({ ada: T, bea: OLD }))).toEqual([]);
    expect(watch.away(room({ ada: ['-a'], bea: ['-b2'] }), beats({ ada: T, bea: OLD }))).toEqual([]);
    // A minute after the join with no beat of theirs, they are away after all.
    expect(watch.away(room({ ada: ['-a'], bea: ['-b2'] }), beats({ ada: T + AWAY_AFTER_MS, bea: OLD }))).toEqual(['bea']);
  });

  it('the entries of the first value are no joins: an old heartbeat there is silence', () => {
    expect(new AwayWatch().away(room({ ada: ['-a'], bea: ['-b'] }), beats({ ada: T, bea: OLD }))).toEqual(['bea']);
  });

  it('a join seen before any heartbeat has no date, and measures nothing', () => {
    const watch = new AwayWatch();
    watch.away(room({ ada: ['-a'] }), beats({}));
    watch.away(room({ ada: ['-a'], bea: ['-b'] }), beats({}));
    expect(watch.away(room({ ada: ['-a'], bea: ['-b'] }), beats({ ada: T, bea: OLD }))).toEqual(['bea']);
  });
});
