import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/auth';
import { Navigator } from '../../platform/navigator';
import { PendingInvitation } from '../../platform/pendingInvitation';
import { parseRoomId } from '../../protocol/roomId';
import { roomLinkOf } from '../../rooms/link/roomLink';
import type { RouteArgs } from '../../screens/routeMap';
import { followRoomLinks, takeRoomLink, type LinkPage } from './roomLinkArrival';

const APP = 'http://192.168.1.20:8080/app/';
const TRAP = { varnelloBack: 'trap' };
const roomid = parseRoomId('Xy7_room-1')!;

/** A tab at `url`: its address as the address bar shows it, its entry's state, its hashchange listeners. */
function tab(url: string) {
  let address = new URL(url);
  const entry = { state: TRAP as unknown };
  const listeners = new Set<() => void>();
  const page: LinkPage = {
    get location() {
      return address;
    },
    history: {
      get state() {
        return entry.state;
      },
      replaceState(data, _unused, to) {
        entry.state = data;
        address = new URL(to, address);
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const open = (to: string) => {
    address = new URL(to);
    for (const listener of listeners) listener();
  };
  return { page, entry, open, address: () => address.href };
}

describe('a room link arriving', () => {
  it.each([
    ['a room link', roomLinkOf(APP, { roomid, password: 'a b&c=d' }), { roomid, password: 'a b&c=d' }],
    ['a link naming no room a player could type', `${APP}#room=a%2Fb&password=secret`, 'unreadable'],
    ['a link without its room', `${APP}#password=secret`, 'unreadable'],
  ])('takes %s out of the address bar at once, keeps the entry state, and holds it for home', (_case, url, held) => {
    const { page, entry, address } = tab(url.replace(APP, `${APP}?v=2`));
    const invitation = new PendingInvitation(new MemoryStorage());
    expect(takeRoomLink(page, invitation)).toBe(true);
    expect(address()).toBe(`${APP}?v=2`);
    expect(entry.state).toBe(TRAP);
    expect(invitation.take()).toEqual(held);
  });

  it.each([
    ['no fragment', APP],
    ['a fragment of its own', `${APP}#top`],
  ])('leaves an address with %s alone', (_case, url) => {
    const { page, address } = tab(url);
    const invitation = new PendingInvitation(new MemoryStorage());
    expect(takeRoomLink(page, invitation)).toBe(false);
    expect(address()).toBe(url);
    expect(invitation.waiting).toBe(false);
  });

  it('starts the app again from its root for a link opened in its own tab, and for nothing else', () => {
    const { page, open, address } = tab(APP);
    const invitation = new PendingInvitation(new MemoryStorage());
    const navigator = new Navigator<RouteArgs>({ name: 'Main' });
    navigator.replace('Home1');
    navigator.push('Openr');
    const stop = followRoomLinks(page, invitation, navigator);
    open(`${APP}#top`);
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['Home1', 'Openr']);
    open(roomLinkOf(APP, { roomid, password: 'pw' }));
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['Main']);
    expect(address()).toBe(APP);
    expect(invitation.take()).toEqual({ roomid, password: 'pw' });
    stop();
    open(roomLinkOf(APP, { roomid, password: 'pw' }));
    expect(invitation.waiting).toBe(false);
  });
});

describe('the link waiting for home', () => {
  it.each([
    ['text that is no JSON', '{'],
    ['a room id that is not one key', JSON.stringify({ roomid: 'a/b', password: 'x' })],
    ['an empty password', JSON.stringify({ roomid: 'abc', password: '' })],
  ])('reads %s, as a tab may have kept it, as a link naming no room', (_case, text) => {
    const storage = new MemoryStorage();
    storage.setItem('varnello.roomLink', text);
    const invitation = new PendingInvitation(storage);
    expect(invitation.take()).toBe('unreadable');
    expect(invitation.take()).toBeNull();
  });
});
