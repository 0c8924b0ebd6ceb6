import { describe, expect, it } from 'vitest';
import { powerCounterOf, roleAt, sideOf } from './roles';

describe('roles', () => {
  it.each([
    ['DON', 'MAFIA', undefined],
    ['MAFIA', 'MAFIA', undefined],
    ['TERRORIST', 'MAFIA', undefined],
    ['CITIZEN', 'CITIZENS', undefined],
    ['DOCTOR', 'CITIZENS', 'DOCTORPOWER'],
    ['DETECTIVE', 'CITIZENS', 'DETECTIVEPOWER'],
    ['JOURNALIST', 'CITIZENS', 'JOURNALISTPOWER'],
    ['PROTECTOR', 'CITIZENS', 'PROTECTORPOWER'],
    ['POISON', 'CITIZENS', undefined],
  ])('%s plays for %s with counter %s', (role, side, counter) => {
    expect(sideOf(role)).toBe(side);
    expect(powerCounterOf(role)).toBe(counter);
  });

  it.each([
    [0, 'POISON'],
    [4, 'DON'],
    [19, 'TERRORIST'],
    [20, 'POISON'],
    [39, 'TERRORIST'],
  ])('position %i of the cyclic list is %s', (position, role) => {
    expect(roleAt(position)).toBe(role);
  });

  it.each([-1, 1.5])('refuses position %d', (position) => {
    expect(() => roleAt(position)).toThrow(RangeError);
  });
});
