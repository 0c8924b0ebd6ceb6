import { describe, expect, it } from 'vitest';
import type { Json } from '../../store/db';
import { FakeClock } from '../../platform/fakeClock';
import { roomVerdict } from './openRooms';

const clock = new FakeClock();
const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

// Index entries: the owner keeps `open` (an open room, not started, the admin still there), joiners their cards.
const players = { p1: { id: 'u1', email: 'a@example.test', name: 'Ann', image: 'NOT UPLOADED' } };
const openRoom = { open: true, name: 'Olga', players };
const aged = (entry: Record<string, Json>, ageMs: number) => ({ ...entry, t: clock.now() - ageMs });

describe('which rooms are listed as open', () => {
  it.each<[string, Record<string, Json>, boolean]>([
    ['an open lobby with players', openRoom, true],
    ['no longer open (started, its admin gone, or private)', { ...openRoom, open: false }, false],
    ['no players', { open: true, name: 'Olga' }, false],
    ['players emptied', { ...openRoom, players: {} }, false],
    ['an open flag that is not true', { ...openRoom, open: 'true' }, false],
  ])('%s: %s', (_case, record, listed) => {
    expect(roomVerdict('-room1', aged(record, MINUTE_MS), clock.now()).kind).toBe(listed ? 'list' : 'keep');
  });

  it('lists the id without "-" and the players in store order', () => {
    const verdict = roomVerdict('-room1', aged(openRoom, 0), clock.now());
    expect(verdict).toMatchObject({
      kind: 'list',
      room: { roomid: 'room1', players: [{ id: 'u1', name: 'Ann', email: 'a@example.test', image: 'NOT UPLOADED' }] },
    });
  });

  it.each(['room1', '-'])('never lists a room under the key "%s", which its id could not address', (key) => {
    expect(roomVerdict(key, aged(openRoom, 0), clock.now()).kind).toBe('keep');
  });
});

describe('which rooms are removed as abandoned', () => {
  const inPlay = { open: false, name: 'Olga', players };
  const emptied = { open: false, name: 'Olga' };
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
    ['no t', { open: false, name: 'Olga' }],
    ['a t that is not a number', { open: false, name: 'Olga', t: 'yesterday' }],
    ['not an index entry at all', 'garbage'],
  ])('keeps a room with %s', (_case, record) => {
    expect(roomVerdict('-room1', record, clock.now()).kind).toBe('keep');
  });
});
