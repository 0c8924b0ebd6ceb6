import { describe, expect, it } from 'vitest';
import { doctorClickedLine, doctorLine, doctorPowerLine, voteLine } from './nightScreenLines';
import { DONT_SAVE, SAVE, type DoctorsChoice } from './nightTally';

describe('the lines of the strips and the doctor panel', () => {
  it.each([
    [voteLine('Ann', 'Bob'), 'Player Ann has voted for Bob'],
    [doctorLine('Doc', SAVE, 'Bob'), 'Player Doc wants to save Bob'],
    [doctorLine('Doc', DONT_SAVE, 'Bob'), 'Player Doc doesnot wants to save Bob'],
    [doctorPowerLine(1), 'POWER LEFT TO SAVE (1)'],
  ])('%j', (line, expected) => {
    expect(line).toBe(expected);
  });

  it.each<[DoctorsChoice, boolean, string]>([
    [SAVE, true, 'YOU HAVE CLICKED ON  SAVE '],
    [DONT_SAVE, true, 'YOU HAVE CLICKED ON DONT SAVE'],
    [SAVE, false, 'YOU HAVE CLICKED ON SAVE'],
    [DONT_SAVE, false, 'YOU HAVE CLICKED ON DONTSAVE'],
  ])('a %s decided on this screen %s reads %j', (choice, now, line) => {
    expect(doctorClickedLine(choice, now)).toBe(line);
  });
});
