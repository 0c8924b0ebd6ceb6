import { describe, expect, it } from 'vitest';
import { parseRoomId } from '../../protocol/roomId';
import { invitationOfFragment, roomLinkOf } from './roomLink';

describe('room links', () => {
  it.each([
    ['a plain password', 'abc123'],
    ['spaces, & and =', 'a b&c=d'],
    ['a # and non-ASCII letters', '#ñü ß'],
  ])('give back the room and the password: %s', (_, password) => {
    const roomid = parseRoomId('Xy7_room-1')!;
    const link = roomLinkOf('http://192.168.1.20:8080/', { roomid, password });
    const url = new URL(link);
    expect(url.origin + url.pathname + url.search).toBe('http://192.168.1.20:8080/');
    expect(invitationOfFragment(url.hash)).toEqual({ roomid, password });
  });

  it.each([
    ['no fragment', ''],
    ['no room', '#password=x'],
    ['no password', '#room=abc'],
    ['an empty password', '#room=abc&password='],
    ['a room id that is not one key', '#room=a%2Fb&password=x'],
  ])('name no room with %s', (_, fragment) => {
    expect(invitationOfFragment(fragment)).toBeNull();
  });
});
