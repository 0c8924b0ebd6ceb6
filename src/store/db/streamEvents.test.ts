import { describe, expect, it } from 'vitest';
import type { Json } from '../../protocol/json';
import { DataSnapshot } from './snapshot';
import { applyStreamChange, parseStreamChange, type StreamChange } from './streamEvents';

const room: Json = { name: 'r1', players: { ann: { ready: true }, bob: { ready: false } } };

describe('applyStreamChange', () => {
  it.each<[string, Json, StreamChange, Json]>([
    ['put at the location replaces the copy', room, { kind: 'put', path: '/', data: { name: 'r2' } }, { name: 'r2' }],
    ['put at the location with null empties it', room, { kind: 'put', path: '/', data: null }, null],
    [
      'put below the location sets that node only',
      room,
      { kind: 'put', path: '/players/bob/ready', data: true },
      { name: 'r1', players: { ann: { ready: true }, bob: { ready: true } } },
    ],
    ['put below an empty copy builds the parents', null, { kind: 'put', path: '/a/b', data: 1 }, { a: { b: 1 } }],
    [
      'put of null removes the node and the parents it leaves empty',
      { players: { ann: { ready: true } }, name: 'r1' },
      { kind: 'put', path: '/players/ann/ready', data: null },
      { name: 'r1' },
    ],
    ['put over a primitive turns it into a node', { name: 'r1' }, { kind: 'put', path: '/name/first', data: 'x' }, { name: { first: 'x' } }],
    ['put of an array stores it index-keyed', null, { kind: 'put', path: '/', data: ['a', 'b'] }, { 0: 'a', 1: 'b' }],
    [
      'patch at the location merges the first level only',
      room,
      { kind: 'patch', path: '/', data: { name: 'r9', players: { cid: { ready: true } } } },
      { name: 'r9', players: { cid: { ready: true } } },
    ],
    [
      'patch below the location, with a null that deletes',
      room,
      { kind: 'patch', path: '/players', data: { bob: null, dan: { ready: true } } },
      { name: 'r1', players: { ann: { ready: true }, dan: { ready: true } } },
    ],
    [
      'deep patch keys are walked down',
      room,
      { kind: 'patch', path: '/', data: { 'players/ann/ready': false, 'votes/ann': 'bob' } },
      { name: 'r1', players: { ann: { ready: false }, bob: { ready: false } }, votes: { ann: 'bob' } },
    ],
    [
      'a patch that deletes every child removes the emptied parents',
      { players: { ann: 1, bob: 2 } },
      { kind: 'patch', path: '/players', data: { ann: null, bob: null } },
      null,
    ],
    ['empty objects in the data store nothing', { name: 'r1' }, { kind: 'put', path: '/extra', data: { inner: {} } }, { name: 'r1' }],
  ])('%s', (_name, copy, change, expected) => {
    const before = structuredClone(copy);
    expect(applyStreamChange(copy, change)).toEqual(expected);
    expect(copy).toEqual(before); // the old copy may still be held by a snapshot
  });
});

describe('keys naming the object machinery, as any store may send them', () => {
  const apply = (copy: Json, kind: 'put' | 'patch', text: string) => applyStreamChange(copy, parseStreamChange(kind, text) as StreamChange);

  it.each<[string, Json, 'put' | 'patch', string, string]>([
    ['a put through "__proto__"', null, 'put', '{"path":"/__proto__/polluted","data":"yes"}', '{"__proto__":{"polluted":"yes"}}'],
    [
      'a put whose data holds "__proto__"',
      { a: 1 },
      'put',
      '{"path":"/b","data":{"__proto__":{"polluted":"yes"}}}',
      '{"a":1,"b":{"__proto__":{"polluted":"yes"}}}',
    ],
    [
      'a patch keyed "__proto__"',
      { a: 1 },
      'patch',
      '{"path":"/","data":{"__proto__":{"polluted":"yes"}}}',
      '{"a":1,"__proto__":{"polluted":"yes"}}',
    ],
    ['a put below "constructor"', null, 'put', '{"path":"/constructor/name","data":"x"}', '{"constructor":{"name":"x"}}'],
    ['a removal of "toString" that is not there', { a: 1 }, 'put', '{"path":"/toString","data":null}', '{"a":1}'],
  ])('%s is kept as an ordinary key', (_name, copy, kind, text, expected) => {
    const next = apply(copy, kind, text);
    expect(JSON.stringify(next)).toBe(expected);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
  });

  it('reads such keys through a snapshot as plain data', () => {
    const value = apply({ constructor: { toString: 1 } }, 'put', '{"path":"/__proto__","data":{"0":"a"}}');
    const snapshot = new DataSnapshot(null, value);
    expect(snapshot.child('constructor/toString').val()).toBe(1);
    expect(snapshot.child('hasOwnProperty').exists()).toBe(false);
    expect(JSON.stringify(snapshot.val())).toBe('{"constructor":{"toString":1},"__proto__":["a"]}');
  });
});

describe('parseStreamChange', () => {
  it.each<[string, 'put' | 'patch', string, StreamChange | null]>([
    ['a put', 'put', '{"path":"/a","data":{"b":1}}', { kind: 'put', path: '/a', data: { b: 1 } }],
    ['a put of null', 'put', '{"path":"/","data":null}', { kind: 'put', path: '/', data: null }],
    ['a patch', 'patch', '{"path":"/","data":{"a":1}}', { kind: 'patch', path: '/', data: { a: 1 } }],
    ['not JSON', 'put', '{"path":', null],
    ['no path', 'put', '{"data":1}', null],
    ['no data', 'put', '{"path":"/"}', null],
    ['a patch of a primitive', 'patch', '{"path":"/","data":5}', null],
  ])('%s', (_name, kind, data, expected) => {
    expect(parseStreamChange(kind, data)).toEqual(expected);
  });
});
