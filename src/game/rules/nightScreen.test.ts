import { describe, expect, it } from 'vitest';
import {
  nightPrompt,
  roleLabel,
  showsDoctorPanel,
  stripCards,
  stripOrder,
  teamChatOf,
  teamSize,
  voteStripChoices,
  type NightHalf,
  type PromptMoment,
} from './nightScreen';

const DOCTOR_APOSTROPHE = "MAFIA IS TRYING TO KILL THIS PLAYER. CHOOSE TO SAVE/DON'T SAVE BEFORE 15sec LEFT IN THE TIMER";
const DOCTOR_PLAIN = 'MAFIA IS TRYING TO KILL THIS PLAYER. CHOOSE TO SAVE/DONT SAVE BEFORE 15sec LEFT IN THE TIMER';
const WAIT_MAFIA = 'WAIT FOR MAFIA TO SELECT A PLAYER ...';
const WAIT_DOCTORS = 'WAIT FOR DOCTORS TO PLAY THEIR ROLE ...';
const NO_POWERS = 'YOU HAVE NO POWERS LEFT';
const WRONG = 'SOMETHING MIGHT HAVE GONE WRONG. CHECK INTERNET CONNECTION AND REFRESH';

describe('the night prompt', () => {
  it.each<[string | null, number, PromptMoment, string]>([
    ['MAFIA', -1, 'firstHalf', 'SELECT A PLAYER TO KILL'],
    ['DON', -1, 'firstHalf', 'SELECT A PLAYER TO KILL'],
    ['POISON', -1, 'firstHalf', 'SELECT A PLAYER TO REVERSE ITS POWER'],
    ['TERRORIST', -1, 'firstHalf', 'SELECT A PLAYER TO BLOW UP WITH HIM/HER'],
    ['DETECTIVE', 3, 'firstHalf', 'SELECT A PLAYER TO CHECK IF HE/SHE IS A MAFIA\nPOWER LEFT: 3'],
    ['JOURNALIST', 1, 'firstHalf', 'SELECT TWO PLAYER TO CHECK IF THEY ARE IN THE SAME TEAM\nPOWER LEFT: 1'],
    ['PROTECTOR', 2, 'firstHalf', 'THE PERSON YOU SELECT CANNOT BE KILLED THIS NIGHT\nPOWER LEFT: 2'],
    ['DETECTIVE', 0, 'firstHalf', NO_POWERS],
    ['JOURNALIST', 0, 'firstHalf', NO_POWERS],
    ['PROTECTOR', 0, 'firstHalf', NO_POWERS],
    ['PROTECTOR', -2, 'firstHalf', NO_POWERS],
    ['DETECTIVE', Number.NaN, 'firstHalf', NO_POWERS],
    ['DOCTOR', 2, 'firstHalf', WAIT_MAFIA],
    ['DOCTOR', 0, 'firstHalf', WAIT_MAFIA],
    ['CITIZEN', -1, 'firstHalf', WAIT_MAFIA],
    ['DEAD', -1, 'firstHalf', WAIT_MAFIA],
    [null, -1, 'firstHalf', WRONG],
    ['WASTE', -1, 'firstHalf', WRONG],
    ['DOCTOR', 2, 'secondHalf', DOCTOR_APOSTROPHE],
    ['DOCTOR', 2, 'switchToSecondHalf', DOCTOR_PLAIN],
    ['DOCTOR', 0, 'secondHalf', NO_POWERS],
    ['DOCTOR', 0, 'switchToSecondHalf', NO_POWERS],
    ['MAFIA', -1, 'secondHalf', WAIT_DOCTORS],
    ['DON', -1, 'switchToSecondHalf', WAIT_DOCTORS],
    ['DETECTIVE', 3, 'secondHalf', WAIT_DOCTORS],
    ['JOURNALIST', 0, 'switchToSecondHalf', WAIT_DOCTORS],
    ['CITIZEN', -1, 'secondHalf', WAIT_DOCTORS],
    ['DEAD', -1, 'switchToSecondHalf', WAIT_DOCTORS],
    [null, -1, 'secondHalf', WAIT_DOCTORS],
  ])('%s with power %s at %s → %j', (identity, power, moment, prompt) => {
    expect(nightPrompt({ identity, power }, moment)).toBe(prompt);
  });
});

describe('the role label', () => {
  it.each([
    ['DON', 'DON'],
    ['MAFIA', 'MAFIA'],
    ['DEAD', 'DEAD'],
    [null, ''],
  ])('%s reads %j', (identity, label) => {
    expect(roleLabel({ identity, power: -1 })).toBe(label);
  });
});

describe('what a player is given to act with', () => {
  it.each<[string | null, number, NightHalf, number[], boolean]>([
    ['MAFIA', -1, 'first', [0], false],
    ['DON', -1, 'first', [0], false],
    ['POISON', -1, 'first', [0], false],
    ['TERRORIST', -1, 'first', [0], false],
    ['DETECTIVE', 1, 'first', [0], false],
    ['PROTECTOR', 1, 'first', [0], false],
    ['JOURNALIST', 1, 'first', [1, 2], false],
    ['DETECTIVE', 0, 'first', [], false],
    ['PROTECTOR', 0, 'first', [], false],
    ['JOURNALIST', 0, 'first', [], false],
    ['DOCTOR', 2, 'first', [], false],
    ['CITIZEN', -1, 'first', [], false],
    ['DEAD', -1, 'first', [], false],
    [null, -1, 'first', [], false],
    ['MAFIA', -1, 'second', [], false],
    ['JOURNALIST', 1, 'second', [], false],
    ['DOCTOR', 2, 'second', [], true],
    ['DOCTOR', 0, 'second', [], false],
  ])('%s with power %s in the %s half: strips %j, doctor panel %s', (identity, power, half, strips, panel) => {
    const seat = { identity, power };
    expect(voteStripChoices(seat, half)).toEqual(strips);
    expect(showsDoctorPanel(seat, half)).toBe(panel);
  });
});

describe('the team chat', () => {
  it.each<[string | null, NightHalf, number, string | null]>([
    ['MAFIA', 'first', 2, 'MAFIA'],
    ['DON', 'first', 2, 'MAFIA'],
    ['DETECTIVE', 'first', 2, 'DETECTIVE'],
    ['POISON', 'first', 3, 'POISON'],
    ['PROTECTOR', 'first', 2, 'PROTECTOR'],
    ['JOURNALIST', 'first', 2, 'JOURNALIST'],
    ['DETECTIVE', 'first', 1, null],
    ['DON', 'first', 1, null],
    ['MAFIA', 'second', 2, null],
    ['DOCTOR', 'first', 2, null],
    ['DOCTOR', 'second', 2, 'DOCTOR'],
    ['DOCTOR', 'second', 1, null],
    ['TERRORIST', 'first', 2, null],
    ['CITIZEN', 'first', 4, null],
    ['DEAD', 'first', 3, null],
    [null, 'first', 2, null],
  ])('%s in the %s half with a team of %s → %s', (identity, half, size, chat) => {
    expect(teamChatOf({ identity, power: -1 }, half, size)).toBe(chat);
  });

  const room = ['MAFIA', 'DON', 'TERRORIST', 'DEAD', 'DOCTOR', 'DOCTOR', 'DEAD', 'CITIZEN', null].map((identity) => ({ identity }));

  it.each<[string | null, number]>([
    ['MAFIA', 2],
    ['DON', 2],
    ['TERRORIST', 1],
    ['DOCTOR', 2],
    ['CITIZEN', 1],
    ['DETECTIVE', 0],
    ['DEAD', 0],
    [null, 0],
  ])('a %s has a team of %s living holders, the Don counted with the Mafia and the dead with nobody', (identity, size) => {
    expect(teamSize(identity, room)).toBe(size);
  });
});

describe("the strip's order", () => {
  const player = (name: string | null, email: string | null, time: number | null, id = email) => ({ name, email, time, id });

  it('puts shorter names first and breaks ties by deal time, then e-mail, then id, whatever order the entries came in', () => {
    const entries = [
      player('Zoe', 'z@x', 5),
      player('Alexandra', 'a@x', 1),
      player('Bob', 'b@x', 5),
      player('Al', 'late@x', null),
      player('Cy', 'c@x', 5),
      player('Ann', 'b@x', 5, 'uid-2'),
      player('Ann', 'b@x', 5, 'uid-1'),
      player(null, 'n@x', 9),
    ];
    const expected = ['n@x', 'c@x', 'late@x', 'b@x', 'uid-1', 'uid-2', 'z@x', 'a@x'];
    const ids = (players: typeof entries) => stripOrder(players).map((p) => p.id);
    expect(ids(entries)).toEqual(expected);
    expect(ids([...entries].reverse())).toEqual(expected);
    expect(ids([...entries.slice(3), ...entries.slice(0, 3)])).toEqual(expected);
  });

  it('leaves the list it was given as it was', () => {
    const entries = [player('Alexandra', 'a@x', 1), player('Bo', 'b@x', 1)];
    stripOrder(entries);
    expect(entries.map((p) => p.name)).toEqual(['Alexandra', 'Bo']);
  });
});

describe("the strip's cards", () => {
  it('marks my own place and the dead, in the shown order, and leaves out an entry without a user id', () => {
    const cards = stripCards(
      [
        { id: 'u-ann', name: 'Annabel', email: 'ann@x', time: 1, identity: 'DEAD', image: 'https://pic/ann' },
        { id: 'u-me', name: 'Me', email: 'me@x', time: 1, identity: 'MAFIA' },
        { id: null, name: 'Ghost', email: 'g@x', time: 1, identity: 'CITIZEN' },
        { id: 'u-bo', name: 'Bo', email: 'bo@x', time: 1, identity: 'DOCTOR', image: null },
      ],
      'u-me',
    );
    expect(cards).toEqual([
      { id: 'u-bo', name: 'Bo', image: null, dead: false, own: false },
      { id: 'u-me', name: 'Me', image: null, dead: false, own: true },
      { id: 'u-ann', name: 'Annabel', image: 'https://pic/ann', dead: true, own: false },
    ]);
  });
});
