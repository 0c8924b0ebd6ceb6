import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { seededNight, type SeededPlayer } from '../../../test/seededNight';
import { until } from '../../../test/testEnv';
import { FakeClock } from '../../platform/fakeClock';
import { NO_KILL_TEXT } from '../rules/nightDecision';
import { NighttController } from '../nightt/nighttController';
import { DayyController } from './dayyController';

/** The day as it stands for now: last night made sure of, then back to the night when the cycle ends. */

let clock = new FakeClock(Date.now());
const phones = phonesOnOnePlatform({ now: () => clock.now() });
const screens: { dispose(): void }[] = [];
beforeEach(() => {
  clock = new FakeClock(Date.now());
});
afterEach(() => {
  for (const screen of screens.splice(0)) screen.dispose();
});

const ROLES = { Don: 'DON', Doc: 'DOCTOR', Ann: 'CITIZEN', Bea: 'CITIZEN' } as const;

function openDay(player: SeededPlayer): DayyController {
  player.phone.navigator.replace('Dayy');
  const day = new DayyController(player.phone);
  screens.push(day);
  return day;
}

describe('the day screen', () => {
  it('decides a night nobody decided, shows what it brought, and goes back to the night when the next cycle begins', async () => {
    const { players, at, stored, cycle } = await seededNight(phones, clock, ROLES);
    at(130_000);
    const day = openDay(players.Ann);
    await until(() => day.state.lines !== null);
    expect(day.state).toMatchObject({ lines: [NO_KILL_TEXT], countdown: { text: '9:50' } });
    // The first half, which nobody decided either, first.
    const key = `${cycle.gameId}_${cycle.cycleStartMs}`;
    expect(Object.keys(stored('decisions') as object)).toEqual([`${key}_firstHalf`, `${key}_night`]);

    at(719_000);
    expect(players.Ann.phone.navigator.top.name).toBe('Dayy');
    at(720_250);
    await until(() => players.Ann.phone.navigator.top.name === 'Nightt');
  });

  it('goes to the results with the winner when the night ended the game', async () => {
    const { players, at } = await seededNight(phones, clock, { Don: 'DON', Ann: 'CITIZEN' });
    at(10_000);
    const night = new NighttController(players.Don.phone, undefined, players.Don.phone.navigator.top);
    screens.push(night);
    await until(() => night.state.cards.length === 2);
    await night.pickOn(0, night.state.cards.find((card) => card.name === 'Ann')!);
    at(121_000);
    openDay(players.Don);
    await until(() => players.Don.phone.navigator.top.name === 'Resultp');
    expect(players.Don.phone.navigator.top.args).toBe('MAFIA');
  });

  it('sends a phone that opens it during the night to the night', async () => {
    const { players, at } = await seededNight(phones, clock, ROLES);
    at(50_000);
    openDay(players.Bea);
    await until(() => players.Bea.phone.navigator.top.name === 'Nightt');
  });
});
