import type { CycleOf } from '../src/game/rules/phaseKey';
import type { FakeClock } from '../src/platform/fakeClock';
import { formatDateTime } from '../src/protocol/datetime';
import type { Json } from '../src/protocol/json';
import type { phonesOnOnePlatform } from './phones';
import { registeredPlayer } from './registeredPlayer';

export const SEEDED_GAME_ID = '-Nnight0000000000000';

export type SeededPlayer = Awaited<ReturnType<typeof registeredPlayer>> & { role: string; entryKey: string };

/**
 * A started game seeded past the rules, its first night beginning now on `clock` (the store's and
 * every phone's); one registered phone per name, holding the role given ("DEAD/DOCTOR": dead, dealt
 * a doctor); the first name owns the room. A name in `fetchOf` gets a phone that sends its requests with that.
 */
export async function seededNight<Handle extends string>(
  phones: ReturnType<typeof phonesOnOnePlatform>,
  clock: FakeClock,
  roles: Readonly<Record<Handle, string>>,
  powers = 2,
  fetchOf: Partial<Record<Handle, typeof fetch>> = {},
) {
  const players = {} as Record<Handle, SeededPlayer>;
  for (const [i, [name, role]] of Object.entries<string>(roles).entries()) {
    const registered = await registeredPlayer(phones.phone({ clock, fetch: fetchOf[name as Handle] }), name);
    players[name as Handle] = { ...registered, role, entryKey: `-e${i}` };
  }
  const all = Object.values<SeededPlayer>(players);
  const owner = all[0]!;
  const mark = clock.now();
  await phones.seed(`Gamee/${owner.key}`, {
    password: 'pw',
    start: true,
    time: formatDateTime(mark),
    t: mark,
    mark,
    game: SEEDED_GAME_ID,
    DETECTIVEPOWER: powers,
    DOCTORPOWER: powers,
    PROTECTORPOWER: powers,
    JOURNALISTPOWER: powers,
    players: Object.fromEntries(
      all.map((p) => {
        const [identity = p.role, dealt = identity] = p.role.split('/');
        return [p.entryKey, { id: p.uid, email: p.email, name: p.name, image: 'NOT UPLOADED', identity, startiden: dealt, playertime: mark }];
      }),
    ),
    members: Object.fromEntries(all.map((p) => [p.uid, { key: p.entryKey, pw: 'pw' }])),
  });
  // Every phone has the game saved, as the lobby's start leaves it.
  await Promise.all(all.map((p) => p.phone.prefs.saveusergameSP(owner.roomId)));
  const cycle: CycleOf = { gameId: SEEDED_GAME_ID, cycleStartMs: mark };
  const stored = (path = ''): Json => phones.stored(`Gamee/${owner.key}${path && `/${path}`}`);
  return { players, owner, mark, cycle, stored, at: (ms: number) => clock.advance(mark + ms - clock.now()) };
}
