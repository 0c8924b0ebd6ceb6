import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { ResultpController } from './resultpController';

const phones = phonesOnOnePlatform();

describe('the end of a game, for now', () => {
  it.each([
    ['MAFIA', 'MAFIA'],
    ['CITIZENS', 'CITIZENS'],
    ['a side the game has not', null],
    [undefined, null],
  ])('shows the side the route names: %s', (args, winner) => {
    const screen = new ResultpController(phones.phone(), args);
    expect(screen.state.winner).toBe(winner);
    screen.dispose();
  });

  it('goes home with the finished game no longer saved', async () => {
    const phone = phones.phone();
    await phone.prefs.saveusergameSP('Pgame');
    phone.navigator.replace('Resultp', 'CITIZENS');
    const screen = new ResultpController(phone, 'CITIZENS');
    await screen.home();
    expect(phone.navigator.top.name).toBe('Home1');
    expect(phone.navigator.stack).toHaveLength(1);
    expect(await phone.prefs.getusergameSP()).toBeNull();
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
    screen.dispose();
  });
});
