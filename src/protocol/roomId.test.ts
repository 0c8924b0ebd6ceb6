import { describe, expect, it } from 'vitest';
import { parseRoomId, roomIdOfKey, roomKeyOf } from './roomId';

describe('room ids', () => {
  it.each(['NmX2kq7', '4821', '-Nab_c', 'ümlaut'])('%j is a room id, stored under "-" + it', (text) => {
    const room = parseRoomId(text);
    expect(room).toBe(text);
    expect(roomKeyOf(room!)).toBe(`-${text}`);
    expect(roomIdOfKey(`-${text}`)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['blank', ''],
    ['a path', 'abc/players'],
    ['a dot', 'a.b'],
    ['a #', 'a#b'],
    ['a $', 'a$b'],
    ['brackets', 'a[b]'],
    ['a control character', 'a\u0001b'],
    ['DEL', 'a\u007fb'],
    ['a lone surrogate', 'a\uD800'],
    ['too long a key', 'k'.repeat(768)],
    ['not a text', 42],
    ['nothing', null],
  ])('%s is no room id, typed or as a room key', (_name, text) => {
    expect(parseRoomId(text)).toBeNull();
    expect(roomIdOfKey(typeof text === 'string' ? `-${text}` : text)).toBeNull();
  });

  it.each(['NmX2kq7', '', 'a/b'])('a room key must begin with "-": %j is none', (key) => {
    expect(roomIdOfKey(key)).toBeNull();
  });
});
