import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { registeredPlayer } from '../../test/registeredPlayer';
import { changeStatsOnce, leavingPenalty } from './gameStats';

/** Statistics changed once per game and player, under the shipped rules. */

const phones = phonesOnOnePlatform();
const GAME = '-Nq3xZ0aB1cD2eF3gH4i';

describe("a player's statistics for one game", () => {
  it.each([
    ['MAFIA', 'PlayedASMafia'],
    ['DON', 'PlayedASMafia'],
    ['TERRORIST', 'PlayedASMafia'],
    ['DOCTOR', 'PlayedASCitizen'],
    ['CITIZEN', 'PlayedASCitizen'],
  ])('leaving as a dealt %s costs a loss, 50 points and a game played as %s, once', async (dealt, played) => {
    const phone = phones.phone();
    const { key } = await registeredPlayer(phone, 'Lea');
    const before = { ...(phones.stored(`users/${key}/mystats`) as Record<string, number>) };

    expect(await changeStatsOnce(phone.db, key, GAME, leavingPenalty(dealt))).toBe('changed');
    // Again, as after a lost reply, a reload or from a second device: nothing changes.
    expect(await changeStatsOnce(phone.db, key, GAME, leavingPenalty(dealt))).toBe('changedBefore');

    expect(phones.stored(`users/${key}/mystats`)).toEqual({
      ...before,
      LOSER: before.LOSER! + 1,
      [played]: before[played]! + 1,
      TotalScore: before.TotalScore! - 50,
    });
    expect(phones.stored(`users/${key}/games/${GAME}`)).toBe(true);
  });

  it("counts the next game again, and changes nobody else's statistics", async () => {
    const [mine, theirs] = [phones.phone(), phones.phone()];
    const me = await registeredPlayer(mine, 'Lea');
    const other = await registeredPlayer(theirs, 'Max');
    await changeStatsOnce(mine.db, me.key, GAME, leavingPenalty('CITIZEN'));
    expect(await changeStatsOnce(mine.db, me.key, '-Nq3xZ0aB1cD2eF3gH4j', leavingPenalty('CITIZEN'))).toBe('changed');
    expect((phones.stored(`users/${me.key}/mystats`) as Record<string, number>).LOSER).toBe(2);
    await expect(changeStatsOnce(mine.db, other.key, GAME, leavingPenalty('CITIZEN'))).rejects.toThrow();
  });
});
