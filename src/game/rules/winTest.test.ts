import { describe, expect, it } from 'vitest';
import { winnerOf } from './winTest';

/** "DON CITIZEN DEAD" → a players list with those identities. */
const players = (identities: string) => (identities ? identities.split(' ').map((identity) => ({ identity })) : []);

describe('win test', () => {
  it.each([
    ['', null],
    ['CITIZEN DOCTOR DEAD DEAD', 'CITIZENS'],
    ['DEAD DEAD', 'CITIZENS'],
    ['DON MAFIA DEAD', 'MAFIA'],
    ['TERRORIST DEAD DEAD', 'MAFIA'],
    ['DON MAFIA MAFIA CITIZEN', null],
    ['TERRORIST POISON', null],
    ['MAFIA DEAD PROTECTOR', null],
    ['DON JOURNALIST DETECTIVE DEAD', null],
  ])('[%s] → %s', (identities, winner) => {
    expect(winnerOf(players(identities))).toBe(winner);
  });

  it('counts a player without an identity as a living citizen', () => {
    expect(winnerOf([{ identity: 'DON' }, {}])).toBeNull();
    expect(winnerOf([{ identity: 'DEAD' }, {}])).toBe('CITIZENS');
  });
});
