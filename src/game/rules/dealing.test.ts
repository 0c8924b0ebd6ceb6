import { describe, expect, it } from 'vitest';
import { dealRoles, type DealingEntry } from './dealing';
import { isMafiaTeam } from './roles';

const NOW_MS = 1_709_669_229_123;
const ADMIN = 'admin-uid';

/** n entries in visiting order, the admin's entry at `adminAt`. */
function room(n: number, adminAt = 2): DealingEntry[] {
  return Array.from({ length: n }, (_, i) => ({ key: `-P${String(i).padStart(2, '0')}`, id: i === adminAt ? ADMIN : `uid-${i}` }));
}

function deal(entries: DealingEntry[], playerCount = entries.length) {
  return dealRoles({ playerCount, adminId: ADMIN, entries, nowMs: NOW_MS });
}

const rolesOf = (entries: DealingEntry[], deals: ReturnType<typeof deal>, who: 'admin' | 'others') =>
  deals.filter((_, i) => (entries[i]?.id === ADMIN) === (who === 'admin')).map((d) => d.update.identity);

/** "DON, 2 MAFIA, CITIZEN" → sorted role names, one per player. */
function rolesFromText(text: string): string[] {
  return text
    .split(', ')
    .flatMap((item) => {
      const [count, role] = item.includes(' ') ? item.split(' ') : ['1', item];
      return Array<string>(Number(count)).fill(role ?? '');
    })
    .sort();
}

describe('dealing roles', () => {
  it.each([
    [6, 'DOCTOR', 2, 'DON, MAFIA, CITIZEN, DOCTOR, DETECTIVE, POISON'],
    [7, 'MAFIA', 3, 'DON, 2 MAFIA, CITIZEN, DOCTOR, DETECTIVE, POISON'],
    [8, 'CITIZEN', 3, 'DON, 2 MAFIA, 2 CITIZEN, DOCTOR, DETECTIVE, POISON'],
    [9, 'DOCTOR', 3, 'DON, 2 MAFIA, 2 CITIZEN, 2 DOCTOR, DETECTIVE, POISON'],
    [10, 'DETECTIVE', 3, 'DON, 2 MAFIA, 2 CITIZEN, 2 DOCTOR, 2 DETECTIVE, POISON'],
    [11, 'JOURNALIST', 3, 'DON, 2 MAFIA, 2 CITIZEN, 2 DOCTOR, 2 DETECTIVE, JOURNALIST, POISON'],
    [12, 'MAFIA', 4, 'DON, 3 MAFIA, 2 CITIZEN, 2 DOCTOR, 2 DETECTIVE, JOURNALIST, POISON'],
    [13, 'MAFIA', 5, 'DON, 4 MAFIA, 2 CITIZEN, 2 DOCTOR, 2 DETECTIVE, JOURNALIST, POISON'],
    [14, 'CITIZEN', 5, 'DON, 4 MAFIA, 3 CITIZEN, 2 DOCTOR, 2 DETECTIVE, JOURNALIST, POISON'],
    [15, 'PROTECTOR', 5, 'DON, 4 MAFIA, 3 CITIZEN, 2 DOCTOR, 2 DETECTIVE, JOURNALIST, PROTECTOR, POISON'],
    [16, 'JOURNALIST', 5, 'DON, 4 MAFIA, 3 CITIZEN, 2 DOCTOR, 2 DETECTIVE, 2 JOURNALIST, PROTECTOR, POISON'],
    [17, 'TERRORIST', 6, 'DON, 4 MAFIA, TERRORIST, 3 CITIZEN, 2 DOCTOR, 2 DETECTIVE, 2 JOURNALIST, PROTECTOR, POISON'],
    [18, 'MAFIA', 7, 'DON, 5 MAFIA, TERRORIST, 3 CITIZEN, 2 DOCTOR, 2 DETECTIVE, 2 JOURNALIST, PROTECTOR, POISON'],
    [19, 'CITIZEN', 7, 'DON, 5 MAFIA, TERRORIST, 4 CITIZEN, 2 DOCTOR, 2 DETECTIVE, 2 JOURNALIST, PROTECTOR, POISON'],
    [20, 'TERRORIST', 8, 'DON, 5 MAFIA, 2 TERRORIST, 4 CITIZEN, 2 DOCTOR, 2 DETECTIVE, 2 JOURNALIST, PROTECTOR, POISON'],
    [21, 'POISON', 8, 'DON, 5 MAFIA, 2 TERRORIST, 4 CITIZEN, 2 DOCTOR, 2 DETECTIVE, 2 JOURNALIST, PROTECTOR, 2 POISON'],
    [22, 'MAFIA', 9, 'DON, 6 MAFIA, 2 TERRORIST, 4 CITIZEN, 2 DOCTOR, 2 DETECTIVE, 2 JOURNALIST, PROTECTOR, 2 POISON'],
    [23, 'DETECTIVE', 9, 'DON, 6 MAFIA, 2 TERRORIST, 4 CITIZEN, 2 DOCTOR, 3 DETECTIVE, 2 JOURNALIST, PROTECTOR, 2 POISON'],
    [24, 'CITIZEN', 9, 'DON, 6 MAFIA, 2 TERRORIST, 5 CITIZEN, 2 DOCTOR, 3 DETECTIVE, 2 JOURNALIST, PROTECTOR, 2 POISON'],
    [25, 'DON', 10, '2 DON, 6 MAFIA, 2 TERRORIST, 5 CITIZEN, 2 DOCTOR, 3 DETECTIVE, 2 JOURNALIST, PROTECTOR, 2 POISON'],
    [26, 'DOCTOR', 10, '2 DON, 6 MAFIA, 2 TERRORIST, 5 CITIZEN, 3 DOCTOR, 3 DETECTIVE, 2 JOURNALIST, PROTECTOR, 2 POISON'],
    [27, 'MAFIA', 11, '2 DON, 7 MAFIA, 2 TERRORIST, 5 CITIZEN, 3 DOCTOR, 3 DETECTIVE, 2 JOURNALIST, PROTECTOR, 2 POISON'],
    [28, 'CITIZEN', 11, '2 DON, 7 MAFIA, 2 TERRORIST, 6 CITIZEN, 3 DOCTOR, 3 DETECTIVE, 2 JOURNALIST, PROTECTOR, 2 POISON'],
    [29, 'DOCTOR', 11, '2 DON, 7 MAFIA, 2 TERRORIST, 6 CITIZEN, 4 DOCTOR, 3 DETECTIVE, 2 JOURNALIST, PROTECTOR, 2 POISON'],
    [30, 'DETECTIVE', 11, '2 DON, 7 MAFIA, 2 TERRORIST, 6 CITIZEN, 4 DOCTOR, 4 DETECTIVE, 2 JOURNALIST, PROTECTOR, 2 POISON'],
    [31, 'JOURNALIST', 11, '2 DON, 7 MAFIA, 2 TERRORIST, 6 CITIZEN, 4 DOCTOR, 4 DETECTIVE, 3 JOURNALIST, PROTECTOR, 2 POISON'],
    [32, 'MAFIA', 12, '2 DON, 8 MAFIA, 2 TERRORIST, 6 CITIZEN, 4 DOCTOR, 4 DETECTIVE, 3 JOURNALIST, PROTECTOR, 2 POISON'],
    [33, 'MAFIA', 13, '2 DON, 9 MAFIA, 2 TERRORIST, 6 CITIZEN, 4 DOCTOR, 4 DETECTIVE, 3 JOURNALIST, PROTECTOR, 2 POISON'],
    [34, 'CITIZEN', 13, '2 DON, 9 MAFIA, 2 TERRORIST, 7 CITIZEN, 4 DOCTOR, 4 DETECTIVE, 3 JOURNALIST, PROTECTOR, 2 POISON'],
    [35, 'PROTECTOR', 13, '2 DON, 9 MAFIA, 2 TERRORIST, 7 CITIZEN, 4 DOCTOR, 4 DETECTIVE, 3 JOURNALIST, 2 PROTECTOR, 2 POISON'],
    [36, 'JOURNALIST', 13, '2 DON, 9 MAFIA, 2 TERRORIST, 7 CITIZEN, 4 DOCTOR, 4 DETECTIVE, 4 JOURNALIST, 2 PROTECTOR, 2 POISON'],
    [37, 'TERRORIST', 14, '2 DON, 9 MAFIA, 3 TERRORIST, 7 CITIZEN, 4 DOCTOR, 4 DETECTIVE, 4 JOURNALIST, 2 PROTECTOR, 2 POISON'],
    [38, 'MAFIA', 15, '2 DON, 10 MAFIA, 3 TERRORIST, 7 CITIZEN, 4 DOCTOR, 4 DETECTIVE, 4 JOURNALIST, 2 PROTECTOR, 2 POISON'],
    [39, 'CITIZEN', 15, '2 DON, 10 MAFIA, 3 TERRORIST, 8 CITIZEN, 4 DOCTOR, 4 DETECTIVE, 4 JOURNALIST, 2 PROTECTOR, 2 POISON'],
    [40, 'TERRORIST', 16, '2 DON, 10 MAFIA, 4 TERRORIST, 8 CITIZEN, 4 DOCTOR, 4 DETECTIVE, 4 JOURNALIST, 2 PROTECTOR, 2 POISON'],
  ])('n = %i: the admin is %s, the Mafia team has %i, the game holds %s', (n, adminRole, mafiaSize, roles) => {
    const entries = room(n);
    const deals = deal(entries);
    const dealt = deals.map((d) => d.update.identity);

    expect(rolesOf(entries, deals, 'admin')).toEqual([adminRole]);
    expect(dealt.filter(isMafiaTeam)).toHaveLength(mafiaSize);
    expect([...dealt].sort()).toEqual(rolesFromText(roles));
  });

  it('writes each entry its role twice and the given clock, keeping the entries in visiting order', () => {
    const entries = room(6);
    expect(deal(entries)).toEqual(
      ['POISON', 'MAFIA', 'DOCTOR', 'DETECTIVE', 'CITIZEN', 'DON'].map((role, i) => ({
        key: entries[i]?.key,
        update: { identity: role, startiden: role, playertime: NOW_MS },
      })),
    );
  });

  it.each([
    ['the admin visited first', room(6, 0), 6, ['DOCTOR'], ['POISON', 'MAFIA', 'DETECTIVE', 'CITIZEN', 'DON']],
    ['the admin visited last', room(6, 5), 6, ['DOCTOR'], ['POISON', 'MAFIA', 'DETECTIVE', 'CITIZEN', 'DON']],
    [
      'the admin joined twice',
      [...room(6, 1).slice(0, 4), { key: '-Pdup', id: ADMIN }, ...room(6, 1).slice(4)],
      6,
      ['DOCTOR', 'DOCTOR'],
      ['POISON', 'MAFIA', 'DETECTIVE', 'CITIZEN', 'DON'],
    ],
    ['7 entries started with n = 6', room(7), 6, ['DOCTOR'], ['POISON', 'MAFIA', 'DETECTIVE', 'CITIZEN', 'DON', 'DOCTOR']],
    ['5 entries started with n = 6', room(5), 6, ['DOCTOR'], ['POISON', 'MAFIA', 'DETECTIVE', 'CITIZEN']],
    [
      'n = 21: the list wraps for the admin and the last other',
      room(21),
      21,
      ['POISON'],
      [
        'POISON',
        'MAFIA',
        'DETECTIVE',
        'CITIZEN',
        'DON',
        'DOCTOR',
        'MAFIA',
        'CITIZEN',
        'DOCTOR',
        'DETECTIVE',
        'JOURNALIST',
        'MAFIA',
        'MAFIA',
        'CITIZEN',
        'PROTECTOR',
        'JOURNALIST',
        'TERRORIST',
        'MAFIA',
        'CITIZEN',
        'TERRORIST',
      ],
    ],
    ['no admin entry: nobody gets the admin role', room(6, -1), 6, [], ['POISON', 'MAFIA', 'DETECTIVE', 'CITIZEN', 'DON', 'DOCTOR']],
  ])('%s', (_case, entries, n, adminRoles, othersInOrder) => {
    const deals = deal(entries, n);
    expect(rolesOf(entries, deals, 'admin')).toEqual(adminRoles);
    expect(rolesOf(entries, deals, 'others')).toEqual(othersInOrder);
  });

  it('treats an entry without a user id as another player', () => {
    const entries = [{ key: '-A', id: undefined }, ...room(5, 0)];
    expect(deal(entries, 6).map((d) => d.update.identity)).toEqual(['POISON', 'DOCTOR', 'MAFIA', 'DETECTIVE', 'CITIZEN', 'DON']);
  });

  it('plans nothing for a room without entries', () => {
    expect(deal([], 6)).toEqual([]);
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses to deal for n = %d instead of writing no role', (n) => {
    expect(() => deal(room(6), n)).toThrow(RangeError);
  });
});
