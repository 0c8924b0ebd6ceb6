import { describe, expect, it } from 'vitest';
import type { Json } from '../../store/db';
import { formatDateTime } from '../../store/datetime';
import { FakeClock } from '../../platform/fakeClock';
import { roomVerdict } from './openRooms';

const clock = new FakeClock();
const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const players = { p1: { id: 'u1', email: 'a@example.test', name: 'Ann', image: 'NOT UPLOADED', identity: 'CITIZEN' } };
const openRoom = { password: 'OPEN ROOM', start: false, players };
const aged = (record: Record<string, Json>, ageMs: number) => ({ ...record, time: formatDateTime(clock.now() - ageMs) });

describe('which rooms are listed as open', () => {
  it.each<[string, Record<string, Json>, boolean]>([
    ['an open lobby with players', openRoom, true],
    ['adminleft false', { ...openRoom, adminleft: false }, true],
    ['started', { ...openRoom, start: true }, false],
    ['its admin gone', { ...openRoom, adminleft: true }, false],
    ['no players', { password: 'OPEN ROOM', start: false }, false],
    ['a private room', { ...openRoom, password: 'secret' }, false],
    ['a start that is not false', { ...openRoom, start: 'false' }, false],
  ])('%s: %s', (_case, record, listed) => {
    expect(roomVerdict('-room1', aged(record, MINUTE_MS), clock.now()).kind).toBe(listed ? 'list' : 'keep');
  });

  it('lists the id without "-" and the players in store order', () => {
    const verdict = roomVerdict('-room1', aged(openRoom, 0), clock.now());
    expect(verdict).toMatchObject({ kind: 'list', room: { roomid: 'room1', players: [{ id: 'u1', name: 'Ann', email: 'a@example.test', image: 'NOT UPLOADED' }] } });
  });

  it.each(['room1', '-'])('never lists a room under the key "%s", which its id could not address', (key) => {
    expect(roomVerdict(key, aged(openRoom, 0), clock.now()).kind).toBe('keep');
  });
});

describe('which rooms are removed as abandoned', () => {
  const inPlay = { password: 'secret', start: true, players };
  const emptied = { password: 'secret', start: true };
  it.each<[string, Record<string, Json>, number, string]>([
    ['an open room with players, 2 days 23 h old', openRoom, 2 * DAY_MS + 23 * HOUR_MS, 'list'],
    ['an open room with players, 3 days old', openRoom, 3 * DAY_MS, 'removeFirst'],
    ['a private room in play, 2 days 23 h old', inPlay, 2 * DAY_MS + 23 * HOUR_MS, 'keep'],
    ['a private room in play, 3 days old', inPlay, 3 * DAY_MS, 'removeFirst'],
    ['a room everybody left, 10 min 59 s old', emptied, 10 * MINUTE_MS + 59 * SECOND_MS, 'keep'],
    ['a room everybody left, 11 min old', emptied, 11 * MINUTE_MS, 'remove'],
    ['a room everybody left, dated 11 min ahead', emptied, -11 * MINUTE_MS, 'keep'],
  ])('%s: %s', (_case, record, ageMs, verdict) => {
    expect(roomVerdict('-room1', aged(record, ageMs), clock.now()).kind).toBe(verdict);
  });

  it.each<[string, Json]>([
    ['no time', { password: 'secret', start: false }],
    ['a time that does not read', { password: 'secret', start: false, time: 'yesterday' }],
    ['not a room at all', 'garbage'],
  ])('keeps a room with %s', (_case, record) => {
    expect(roomVerdict('-room1', record, clock.now()).kind).toBe('keep');
  });
});
