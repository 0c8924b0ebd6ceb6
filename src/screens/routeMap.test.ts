import { expect, it } from 'vitest';
import { Navigator } from '../platform/navigator';
import { parseRoomId, type RoomId } from '../protocol/roomId';
import type { AppNavigator, RouteArgs } from './routeMap';

const lobby = { id: 'u1', admin: false, roomid: parseRoomId('r1') as RoomId, password: 'OPEN ROOM' };

it("keeps each route's arguments, and none for a route that takes none", () => {
  const navigator: AppNavigator = new Navigator<RouteArgs>({ name: 'Main' });
  navigator.push('Openr');
  navigator.replace('Joining', lobby);
  navigator.push('Gameinvites', null);
  expect(navigator.stack.map((entry) => [entry.name, entry.args])).toEqual([
    ['Main', null],
    ['Joining', lobby],
    ['Gameinvites', null],
  ]);
});

it('refuses a wrong route or wrong arguments when the app is type-checked', () => {
  const navigator: AppNavigator = new Navigator<RouteArgs>({ name: 'Main' });
  // Never run: the lines are there for the type checker, which must refuse each.
  const wrong = () => {
    // @ts-expect-error the lobby needs its arguments
    navigator.push('Joining');
    // @ts-expect-error the lobby's arguments name a room
    navigator.replace('Joining', { id: 'u1' });
    // @ts-expect-error the open-room list takes no arguments
    navigator.push('Openr', lobby);
    // @ts-expect-error no such route
    navigator.removeAllAndPush('Lobby');
  };
  expect(wrong).toBeTypeOf('function');
});
