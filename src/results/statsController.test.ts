/*
 * Builds StatsController straight from an argument and checks the state that its constructor works
 * out at once, with nothing to wait for. The arguments run from a whole user record to a value
 * that is no record at all. The last case gives the controller a route entry and closes it through
 * the navigator.
 */
import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { UserC } from '../protocol/records';
import { StatsController } from './statsController';

const phones = phonesOnOnePlatform();

const FULL = {
  TotalScore: 350,
  MENTALIST: 1,
  MANIPULATOR: 2,
  TheBrain: 0,
  LOSER: 3,
  PlayedASMafia: 4,
  WinASMafia: 2,
  PlayedASCitizen: 6,
  WinASCitizen: 5,
};

describe('the statistics screen', () => {
  // A count that is undefined, null or absent shows as X; a total that is null or absent shows as
  // ----.
  it.each([
    ['a whole record', { name: 'Ada', image: 'https://pics.test/ada.jpg', mystats: FULL }, 'Ada', '350', { MANIPULATOR: '2', WinASCitizen: '5' }],
    [
      'a record without a MANIPULATOR count',
      { name: 'Bo', mystats: { ...FULL, MANIPULATOR: undefined } },
      'Bo',
      '350',
      { MANIPULATOR: 'X', LOSER: '3' },
    ],
    ['a record as the store reads one without statistics', { name: 'Cy', mystats: { TotalScore: null, LOSER: null } }, 'Cy', '----', { LOSER: 'X' }],
    ['a record without statistics or a name', {}, 'USER', '----', { MENTALIST: 'X', PlayedASMafia: 'X' }],
    ['no record at all', 'junk', 'USER', '----', { WinASMafia: 'X' }],
  ])('shows %s', (_case, args, name, totalScore, counts) => {
    const screen = new StatsController(phones.phone(), args);
    expect(screen.state.figures).toMatchObject({ name, totalScore, counts });
    screen.dispose();
  });

  it('shows the record handed over as a user record, and its copy from a saved stack alike, the picture too', () => {
    const user = Object.assign(new UserC(), { name: 'Ada', image: 'https://pics.test/ada.jpg', mystats: FULL });
    // The JSON copy is a plain object without the UserC prototype, so equal states show that the
    // class itself is not needed.
    const shown = [user, JSON.parse(JSON.stringify(user)) as unknown].map((args) => {
      const screen = new StatsController(phones.phone(), args);
      screen.dispose();
      return screen.state;
    });
    expect(shown[1]).toEqual(shown[0]);
    expect(shown[0]).toMatchObject({ image: 'https://pics.test/ada.jpg', figures: { totalScore: '350' } });
  });

  it('closes with a click on the system back', async () => {
    const phone = phones.phone();
    phone.navigator.push('Stats', new UserC());
    // The entry is passed so that closeOnBack can tie the click and the closing to this route.
    const screen = new StatsController(phone, {}, phone.navigator.top);
    await phone.navigator.back();
    expect(phone.navigator.top.name).not.toBe('Stats');
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
    screen.dispose();
  });
});
