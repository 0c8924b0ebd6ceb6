import { describe, expect, it } from 'vitest';
import { comebackOf, type SavedRoom } from './comeback';

const MARK = 1_766_221_200_000;
const ME = 'uid-me';

/** "DON me:DOCTOR CITIZEN" → entries; `me:` marks the player's own. */
const players = (entries: string) =>
  entries
    .split(' ')
    .map((entry, index) => (entry.startsWith('me:') ? { id: ME, identity: entry.slice(3) } : { id: `uid-${index}`, identity: entry }));

const room = (patch: Partial<SavedRoom> = {}): SavedRoom => ({
  start: true,
  game: { markMs: MARK },
  players: players('DON MAFIA me:DOCTOR CITIZEN DETECTIVE POISON'),
  storedWinner: null,
  ...patch,
});

describe('coming back to a saved game', () => {
  it.each([
    ['at the start of the first night', room(), 0, 'Nightt'],
    ['the last moment of a night', room(), 119_999, 'Nightt'],
    ['the first moment of the day', room(), 120_000, 'Dayy'],
    ['the last moment of a day', room(), 719_999, 'Dayy'],
    ['the third night', room(), 2 * 720_000 + 5_000, 'Nightt'],
    ['a moment before the first night', room(), -2_000, 'Nightt'],
    ['in the wait for an early night, still that day', room({ game: { markMs: MARK + 310_000, previousMarkMs: MARK } }), 305_000, 'Dayy'],
    ['dead, the game going on', room({ players: players('DON MAFIA me:DEAD CITIZEN') }), 130_000, 'Dayy'],
  ])('%s: the game goes on at its screen', (_case, saved, sinceMarkMs, route) => {
    expect(comebackOf(saved, ME, MARK + sinceMarkMs)).toEqual({ route });
  });

  it.each([
    ['the stored end', room({ storedWinner: 'MAFIA' }), 'MAFIA'],
    // A side left without opponents has won before any phone stored it.
    ['the players left', room({ players: players('DON me:DEAD DEAD') }), 'MAFIA'],
    ['the stored end over the players', room({ storedWinner: 'CITIZENS', players: players('DON me:DEAD DEAD') }), 'CITIZENS'],
  ])('an ended game the player has not left goes on in its results, by %s', (_case, saved, winner) => {
    expect(comebackOf(saved, ME, MARK + 50_000)).toEqual({ route: 'Resultp', winner });
  });

  it.each([
    ['the room is gone', room({ start: null, game: null, players: [] })],
    ["a creator's next room, in its lobby", room({ start: false, game: null })],
    ["a creator's next room, started without the player", room({ players: players('DON MAFIA CITIZEN DOCTOR DETECTIVE POISON') })],
    ['the player left the game', room({ players: players('DON MAFIA CITIZEN') })],
    ['the player left the results', room({ storedWinner: 'MAFIA', players: players('DON MAFIA') })],
    ['a start flag with no game written', room({ game: null })],
    ['a start flag that is not true', room({ start: 'true' })],
  ])('leads nowhere when %s', (_case, saved) => {
    expect(comebackOf(saved, ME, MARK + 50_000)).toEqual({ route: null });
  });
});
