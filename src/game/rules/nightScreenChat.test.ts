import { describe, expect, it } from 'vitest';
import type { Json } from '../../protocol/json';
import { chatLines } from './nightScreenChat';

const line = (username: Json, text: Json, time: Json) => ({ messagess: { username, text, time } });

describe("a team chat's lines", () => {
  it('lists them oldest first by their time, lines of one millisecond in push-key order, whatever order the store sent them in', () => {
    const stored = {
      '-Nc': line('Ann', 'third', 2_000),
      '-Na': line('VARNELLO', 'Player Ann has voted for Bob', 3_000),
      '-Nb': line('Bob', 'second', 2_000),
      '-Nd': line('Bob', 'first', 1_000),
    };
    const expected = ['first', 'second', 'third', 'Player Ann has voted for Bob'];
    expect(chatLines(stored).map((l) => l.text)).toEqual(expected);
    expect(chatLines(Object.fromEntries(Object.entries(stored).reverse())).map((l) => l.text)).toEqual(expected);
    expect(chatLines(stored)[3]).toEqual({ key: '-Na', username: 'VARNELLO', text: 'Player Ann has voted for Bob' });
  });

  it.each<[string, Json | undefined]>([
    ['no value', undefined],
    ['null', null],
    ['a string', 'hello'],
    ['an empty chat', {}],
  ])('has no lines for %s', (_, value) => {
    expect(chatLines(value)).toEqual([]);
  });

  it.each<[string, Json]>([
    ['no messagess', { text: 'hi' }],
    ['a text that is a number', line('Ann', 5, 1)],
    ['no sender', line(null, 'hi', 1)],
    ['a time that is text', line('Ann', 'hi', 'soon')],
    ['a bare string', 'hi'],
  ])('leaves out a record with %s and keeps the rest', (_, record) => {
    expect(chatLines({ '-Na': record, '-Nb': line('Bob', 'kept', 1) })).toEqual([{ key: '-Nb', username: 'Bob', text: 'kept' }]);
  });
});
