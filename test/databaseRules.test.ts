/*
 * Sends a table of HTTP requests to a running test platform and checks that the store answers 200
 * where the row allows the request and 401 where it does not. The table is built while the module
 * loads, but the signed-in players and the moment T0 exist only after the setup hook has run.
 * Whatever depends on them is therefore filled in late: path placeholders by `placed`, function
 * bodies by `ask`. Setup signs the players in, then fixes T0, and `world` builds the seeded tree
 * from both. Two further tests go beyond the status code: one calls the rules engine directly, the
 * other compares the whole store before and after a refused update.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../src/protocol/json';
import { Rules } from '../server/db/rules';
import { startTestPlatform, type SignedIn, type TestPlatform } from './harness';

/**
 * The shipped database.rules.json, judged by the store: who may read and write what. The world is
 * seeded afresh past the rules before every row, so each row sees the same rooms and players.
 */

type Who = 'nobody' | 'olga' | 'mia' | 'otto' | 'lee' | 'apple';
/**
 * The verbs carry the store's REST meaning. PUT replaces what is at the path, PATCH merges the
 * named children and leaves the others, POST adds a child under a key the store makes, and DELETE
 * removes. A PATCH key may itself be a path with slashes, so a PATCH at the root writes to several
 * places in one update.
 */
type Method = 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE';
/**
 * A body given as a plain value is built while the module loads, when `people` is still unset and
 * T0 is 0. Anything that needs a user id, an e-mail, a real cycle key or the seeded store has to
 * be a function, which `ask` calls just before sending.
 */
type Body = Json | ((people: People) => Json);
/**
 * `nobody` has no sign-in and so no place here. Code that looks a player up by `Who` must rule
 * `nobody` out first, as `ask` does when it makes the token.
 */
type People = Record<Exclude<Who, 'nobody'>, SignedIn>;

/**
 * A placeholder the store replaces with its own clock, in milliseconds, when it takes the write.
 * Two of them in one update get the same moment, which lets a room and its index entry agree on
 * `t`. Rows that send a literal such as 5 or 1_000_000 in its place expect a refusal.
 */
const SV = { '.sv': 'timestamp' };
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/**
 * The text a room or an invite holds in `time`. It is separate from the number in `t`, by which
 * the rows judge age, so the same fixed text serves rooms of every age. One row also uses it as a
 * value of the wrong type for `mark`.
 */
const TIME_TEXT = '2026-06-01 18:00:00.000';
/** A game id as the start makes it: a push key. */
const GAME_ID = '-Nq3xZ0aB1cD2eF3gH4i';

/**
 * Set once in `beforeAll` and shared by the whole suite, so nothing that runs while the module
 * loads may touch it. The rows stay independent because the data is seeded again, not because the
 * platform is started again.
 */
let platform: TestPlatform;
/**
 * Filled in `beforeAll` after the sign-ins and unchanged from then on. `world`, `placed` and `ask`
 * read it when they are called, so none of them can be called while the table of rows is being
 * built.
 */
let people: People;
/** The moment the rows begin: the night rooms' marks are set from it, so their keys are known to the rows. */
let T0 = 0;
const CYCLE_MS = 720_000;
/** The cycle keys of the night rooms: -dusk 30 s into its first cycle, -mia 65 s, -late 112 s, -dark 112 s into its second. */
const cycles = () => ({
  '@dusk': `${GAME_ID}_${T0 - 30_000}`,
  '@mia': `-Mia0game00000000000_${T0 - 65_000}`,
  '@dark': `${GAME_ID}_${T0 - 112_000}`,
  '@before': `${GAME_ID}_${T0 - 112_000 - CYCLE_MS}`,
});
const cycle = (name: keyof ReturnType<typeof cycles>) => cycles()[name];

/**
 * The one set of statistics a new user may register with: the row that registers with the seeded
 * figures is refused, the row with these zeros is allowed. It also supplies the full set of nine
 * keys to `stats`, since a map that lacks one or has one more is refused.
 */
const zeroStats = {
  PlayedASMafia: 0,
  PlayedASCitizen: 0,
  WinASMafia: 0,
  WinASCitizen: 0,
  MENTALIST: 0,
  MANIPULATOR: 0,
  TheBrain: 0,
  LOSER: 0,
  TotalScore: 0,
};
/**
 * The values in `changes` are the new totals, not increments. The seeded record has a score of 30
 * and 2 games as Mafia, so `{ TotalScore: 80 }` tests a rise of 50, `{ TotalScore: -70 }` a fall
 * of 100 and `{ PlayedASMafia: 3 }` one more game. `changes` is spread last so that it wins, and
 * `{}` gives exactly what is seeded.
 */
const stats = (changes: JsonObject) => ({ ...zeroStats, TotalScore: 30, PlayedASMafia: 2, ...changes });

/**
 * A player whose sign-in has no e-mail gets one made from the user id, which is the form the rules
 * accept for the hidden Apple ID. The statistics are those of a player with games behind them, so
 * a row that registers a new user has to put `zeroStats` in their place; otherwise it is refused
 * whatever else it tests.
 */
const userRecord = (p: SignedIn, name: string) => ({
  id: p.uid,
  email: p.email ?? `${p.uid}@apple.encrypted`,
  image: 'NOT UPLOADED',
  name,
  mystats: stats({}),
});
/**
 * The public part of a player, as the room index holds it. `entry` builds on it, so a player's
 * card and entry agree on id, e-mail, picture and name. The `!` has no effect at run time: called
 * for the Apple ID this would give a null e-mail, and the rows call it only for players who have
 * one.
 */
const card = (p: SignedIn, name: string) => ({ id: p.uid, email: p.email!, image: 'NOT UPLOADED', name });
/**
 * Without `dealt` the entry is that of a player in a lobby: identity CITIZEN, with no `startiden`
 * and no `playertime`, because spreading `undefined` adds nothing. With 'DON' both `identity` and
 * `startiden` are DON and `playertime` is 1000. Passing 'CITIZEN' is therefore not the same as
 * passing nothing: Lee in -mia is a citizen whose role has been dealt.
 */
const entry = (p: SignedIn, name: string, dealt?: string) => ({
  ...card(p, name),
  identity: dealt ?? 'CITIZEN',
  ...(dealt && { startiden: dealt, playertime: 1000 }),
});

/**
 * Olga owns the lobby -olga (password "pw"), which Mia joined; Mia owns the running game -mia,
 * which Olga joined; Lee joined -olga once and left; Otto and the hidden Apple ID are in no room.
 * -stale is three days old, -empty eleven minutes old without players, -quiet ten minutes old.
 */
function world(): JsonObject {
  const { olga, mia, otto, lee } = people;
  // Read again at every seeding, so the age of a room by `t` is exact for each row. The marks of
  // the night rooms come from T0 instead, since their keys must match the rows, and so they grow
  // older while the suite runs. -dusk is 30 s into its cycle at T0, which leaves 30 s for the rows
  // that need it to be short of the 60 s limit.
  const now = Date.now();
  // A fresh lobby with the password "pw" unless `fields` says otherwise. `fields` is spread last,
  // so -mia can replace the password and `start`, and -stale, -empty and -quiet can replace `t`.
  // No players or members are added here, which is how -empty and -quiet come to have none.
  const room = (fields: JsonObject) => ({ password: 'pw', start: false, time: TIME_TEXT, t: now, ...fields });
  /** A running game of Olga (Don), Mia (journalist) and Lee (doctor), owned by Mia, its cycle marked at `mark`. */
  const nightRoom = (mark: number, fields: JsonObject = {}) =>
    room({
      start: true,
      mark,
      game: GAME_ID,
      DETECTIVEPOWER: 3,
      DOCTORPOWER: 3,
      players: { '-k1': entry(olga, 'Olga', 'DON'), '-k2': entry(mia, 'Mia', 'JOURNALIST'), '-k3': entry(lee, 'Lee', 'DOCTOR') },
      members: { [olga.uid]: { key: '-k1', pw: 'pw' }, [mia.uid]: { key: '-k2', pw: 'pw' }, [lee.uid]: { key: '-k3', pw: 'pw' } },
      ...fields,
    });
  // An index entry has to hold the same `t` as its room, so the calls below repeat the room's
  // expression with the same `now`. A change to the age of one of these rooms has to be made in
  // both places.
  const index = (t: number, open: boolean, name: string, players: JsonObject = {}) => ({ t, open, name, players });
  // The ages sit close to the limits they test. -stale is three days and one second old. -quiet is
  // 600,000 - 5,000 = 595,000 ms old, so a row has five seconds before the room reaches ten
  // minutes. In -olga, Lee's membership names the key `-gone`, which no player entry has: that is
  // how a player who left looks to the rules, and both his joining again and his refused heartbeat
  // depend on it. The night rooms have no index entries.
  return {
    users: {
      '-olga': { ...userRecord(olga, 'Olga'), friends: { '-f0': mia.uid }, games: { g0: true } },
      '-mia': userRecord(mia, 'Mia'),
      '-otto': userRecord(otto, 'Otto'),
      '-lee': userRecord(lee, 'Lee'),
    },
    Gamee: {
      '-olga': room({
        players: { '-p1': entry(olga, 'Olga'), '-p2': entry(mia, 'Mia') },
        members: { [olga.uid]: { key: '-p1', pw: 'pw' }, [mia.uid]: { key: '-p2', pw: 'pw' }, [lee.uid]: { key: '-gone', pw: 'pw' } },
        seen: { [olga.uid]: now, [mia.uid]: now, [lee.uid]: now - DAY_MS },
      }),
      '-mia': room({
        password: 'secret',
        start: true,
        mark: T0 - 65_000,
        game: '-Mia0game00000000000',
        DOCTORPOWER: 2,
        players: { '-q1': entry(mia, 'Mia', 'MAFIA'), '-q2': entry(olga, 'Olga', 'DOCTOR'), '-q3': entry(lee, 'Lee', 'CITIZEN') },
        members: { [mia.uid]: { key: '-q1', pw: 'secret' }, [olga.uid]: { key: '-q2', pw: 'secret' }, [lee.uid]: { key: '-q3', pw: 'secret' } },
        chats: {
          Citychat: { '-c1': { messagess: { username: 'Mia', text: 'hi', time: 5 } } },
          TERRORIST: { '-c2': { messagess: { username: 'VARNELLO', text: 'x', time: 6 } } },
        },
        votes: { CITYVOTES: { '-v1': { user: mia.email! } } },
      }),
      '-dusk': nightRoom(T0 - 30_000, {
        picks: { [cycle('@dusk')]: { JOURNALIST: { [`${mia.uid}_1`]: { target: olga.email!, t: T0 } } } },
      }),
      // Lee joined this one under the game's own name.
      '-late': nightRoom(T0 - 112_000, {
        players: { '-k1': entry(olga, 'Olga', 'DON'), '-k2': entry(mia, 'Mia', 'JOURNALIST'), '-k3': entry(lee, 'VARNELLO', 'DOCTOR') },
      }),
      '-dark': nightRoom(T0 - 112_000 - CYCLE_MS, {
        decisions: {
          [`${cycle('@before')}_firstHalf`]: { doctorPower: 4, powers: { DETECTIVEPOWER: 4 } },
          [`${cycle('@dark')}_firstHalf`]: { doctorPower: 3, powers: { DETECTIVEPOWER: 2 } },
          // As the store holds a list: keyed by position.
          [`${cycle('@dark')}_night`]: { announcements: { 0: announcement('MAFIA KILLED Lee'), 1: blowUp() }, dead: [lee.uid], doctorPower: 2 },
        },
        chats: { Citychat: { [`${cycle('@dark')}_night_0`]: announcement('MAFIA KILLED Lee').line } },
        picks: { [cycle('@before')]: { MAFIA: { [olga.uid]: { target: lee.email!, t: T0 - CYCLE_MS } } } },
        doctors: { [cycle('@before')]: { [lee.uid]: { choice: 'SAVE', t: T0 - CYCLE_MS } } },
      }),
      '-stale': room({ t: now - 3 * DAY_MS - 1000, players: { '-s1': entry(otto, 'Otto') } }),
      '-empty': room({ t: now - 11 * MINUTE_MS }),
      '-quiet': room({ t: now - 10 * MINUTE_MS + 5000 }),
    },
    roomIndex: {
      '-olga': index(now, false, 'Olga', { '-p1': card(olga, 'Olga'), '-p2': card(mia, 'Mia') }),
      '-mia': index(now, false, 'Mia', { '-q1': card(mia, 'Mia'), '-q2': card(olga, 'Olga') }),
      '-stale': index(now - 3 * DAY_MS - 1000, true, 'Otto', { '-s1': card(otto, 'Otto') }),
      '-empty': index(now - 11 * MINUTE_MS, false, 'Nobody'),
      '-quiet': index(now - 10 * MINUTE_MS + 5000, false, 'Nobody'),
    },
    Invite: {
      [mia.uid]: { '-i1': { gameid: 'olga', email: olga.email!, image: 'NOT UPLOADED', name: 'Olga', password: 'pw', time: TIME_TEXT, t: now } },
    },
    url: 'https://video.example.test/intro',
  };
}

/**
 * Sends one request as `who` and gives back the status alone. A refusal is an ordinary result
 * here, because `fetch` rejects only when no answer comes, so the caller decides whether a 401 is
 * right. `path` must already have its placeholders filled in, and `query` must already be
 * URL-encoded.
 */
async function ask(who: Who, method: Method, path: string, body?: Body, query = ''): Promise<number> {
  // Signed out means that no `auth` parameter is sent at all, not an empty one: the empty text is
  // dropped when the query is put together below. The test for `nobody` also narrows `who` to the
  // keys that `people` has.
  const token = who === 'nobody' ? '' : `auth=${encodeURIComponent(people[who].idToken)}`;
  // The root has no name to put before the suffix, so the empty path becomes `/.json`, while
  // `users/-olga` becomes `/users/-olga.json`.
  const location = path === '' ? '/.json' : `/${path}.json`;
  // Function bodies run here, after the store has been seeded for this row. They see the signed-in
  // players and the final T0, and one of them reads the stored `t` of -olga at this point so that
  // the index can be given the same number.
  const sent = typeof body === 'function' ? body(people) : body;
  // `filter(Boolean)` drops an empty token or query, so no stray `&` is left: signed out with a
  // search gives only the search, signed in without one gives only `auth=`. The body is tested
  // against `undefined` and not for truth, so that values such as null, false or 0 would still be
  // sent. GET rows pass `undefined`, which matters because `fetch` throws on a GET with a body.
  const res = await fetch(`${platform.dbUrl}${location}?${[token, query].filter(Boolean).join('&')}`, {
    method,
    ...(sent !== undefined && { body: JSON.stringify(sent), headers: { 'Content-Type': 'application/json' } }),
  });
  // The text is not looked at. Reading the answer to its end lets the connection be used again,
  // which counts in a suite that sends hundreds of requests one after another.
  await res.text();
  return res.status;
}

/** The join the app makes: the entry, its card in the index and the membership with the typed password, at once. */
const join =
  (room: string, who: Exclude<Who, 'nobody'>, pw: string, key = '-new') =>
  (p: People) => ({
    [`Gamee/${room}/players/${key}`]: entry(p[who], who),
    [`Gamee/${room}/members/${p[who].uid}`]: { key, pw },
    [`roomIndex/${room}/players/${key}`]: card(p[who], who),
  });

/**
 * Both paths are written in one root PATCH, and their two `SV` become the same moment, so the
 * index entry matches its room. `open` follows from the password: 'OPEN ROOM' gives true, 'pw2'
 * gives false. The key is that of the seeded lobby, so an allowed row replaces the whole room
 * there, players and members included.
 */
const newRoom = (password: string) => ({
  'Gamee/-olga': { password, start: false, time: TIME_TEXT, t: SV },
  'roomIndex/-olga': { t: SV, open: password === 'OPEN ROOM', name: 'Olga' },
});

/**
 * Takes the changes first and the players later, so that `invite({ t: 5 })` in a row is already a
 * body function for `ask` to call. The changes are spread last and win. A null stands for a field
 * that is not there, which is how the row about missing fields leaves out the password. The row
 * about overwriting calls `invite()(p)` itself and changes the result.
 */
const invite =
  (changes: JsonObject = {}) =>
  (p: People) => ({
    gameid: 'olga',
    email: p.olga.email!,
    image: 'NOT UPLOADED',
    name: 'Olga',
    password: 'pw',
    time: TIME_TEXT,
    t: SV,
    ...changes,
  });

/** Olga's lobby as her start writes it back: the roles dealt, the counters, `start`, the store's moment and the game's id. */
const startedOlga = (p: People) => ({
  password: 'pw',
  start: true,
  time: TIME_TEXT,
  t: SV,
  mark: SV,
  game: GAME_ID,
  DETECTIVEPOWER: 1,
  DOCTORPOWER: 1,
  PROTECTORPOWER: 1,
  JOURNALISTPOWER: 1,
  players: { '-p1': entry(p.olga, 'Olga', 'MAFIA'), '-p2': entry(p.mia, 'Mia', 'POISON') },
  members: { [p.olga.uid]: { key: '-p1', pw: 'pw' }, [p.mia.uid]: { key: '-p2', pw: 'pw' }, [p.lee.uid]: { key: '-gone', pw: 'pw' } },
});

/**
 * Olga may write this in -mia because her entry there has the name Olga. The text reads like a
 * message of the game and the line is still allowed, so it is the sender that counts and not the
 * wording. The same line is refused when Otto, who is not in the room, sends it, and when it would
 * replace a line already stored.
 */
const chatLine = { messagess: { username: 'Olga', text: 'CITY VOTED OUT Mia', time: 7 } };

/** A line from the game itself. */
const gameLine = (text: string, time = T0) => ({ messagess: { username: 'VARNELLO', text, time } });
/** The night's announcement in -dark, as its decision names it and as the chat holds it. */
const announcement = (text: string, index = 0) => ({
  key: `${cycle('@dark')}_night_${index}`,
  text,
  at: T0 - 2000 + index,
  line: gameLine(text, T0 - 2000 + index),
});
/** The night's second announcement in -dark, which no phone has written into the chat yet. */
const blowUp = () => announcement('TERRORIST (Olga) BLEW UP.', 1);
/** A line the rules judge by its sender alone. */
const saidBy = (username: string) => ({ messagess: { username, text: 'I am the Mafia', time: 7 } });
/**
 * `t` is the store's own moment, as the rules ask of a pick; the row that puts T0 in its place is
 * refused. The target is an e-mail and not a user id. Its type admits null only because a sign-in
 * may come without an e-mail.
 */
const pick = (target: string | null) => ({ target, t: SV });

/**
 * `body` has to be written out even when there is none, because `allowed` stands after it; GET and
 * DELETE rows give `undefined`. `query` is last and optional. The order matters twice: the test
 * takes the fields apart by position, and its title fills its `%s` from the first four.
 */
type Row = [label: string, who: Who, method: Method, path: string, body: Body | undefined, allowed: boolean, query?: string];

const rows: Row[] = [
  // the root and its children
  ['nobody reads the whole store', 'otto', 'GET', '', undefined, false],
  ['nobody deletes the root', 'olga', 'DELETE', '', undefined, false],
  ['nobody deletes users', 'olga', 'DELETE', 'users', undefined, false],
  ['nobody deletes Gamee', 'olga', 'DELETE', 'Gamee', undefined, false],
  ['nobody reads Gamee whole', 'olga', 'GET', 'Gamee', undefined, false],
  ['the video link is read by a player', 'otto', 'GET', 'url', undefined, true],
  ['the video link is not read signed out', 'nobody', 'GET', 'url', undefined, false],
  ['the video link is written by nobody', 'olga', 'PUT', 'url', 'https://evil.example.test', false],

  // users
  ['players read the users (search, friends, leaderboard)', 'otto', 'GET', 'users', undefined, true],
  [
    'players search users by name',
    'otto',
    'GET',
    'users',
    undefined,
    true,
    'orderBy=%22name%22&startAt=%22Ol%22&endAt=%22Ol%EF%A3%BF%22&limitToFirst=30',
  ],
  [
    'players page a name search on past its first answers',
    'otto',
    'GET',
    'users',
    undefined,
    true,
    'orderBy=%22name%22&startAfter=%22Olga%22,%22-olga%22&endAt=%22%EF%A3%BF%22&limitToFirst=30',
  ],
  [
    'users are not searched signed out',
    'nobody',
    'GET',
    'users',
    undefined,
    false,
    'orderBy=%22name%22&startAt=%22Ol%22&endAt=%22Ol%EF%A3%BF%22&limitToFirst=30',
  ],
  ['users are not read signed out', 'nobody', 'GET', 'users', undefined, false],
  ['a new user registers', 'otto', 'POST', 'users', (p) => ({ ...userRecord(p.otto, 'Otto Two'), mystats: zeroStats }), true],
  ['a new user starts from zero', 'otto', 'POST', 'users', (p) => userRecord(p.otto, 'Otto Two'), false],
  [
    'a hidden Apple ID registers with the relay e-mail',
    'apple',
    'POST',
    'users',
    (p) => ({ ...userRecord(p.apple, 'User'), mystats: zeroStats }),
    true,
  ],
  [
    'a hidden Apple ID may not claim another e-mail',
    'apple',
    'POST',
    'users',
    (p) => ({ ...userRecord(p.apple, 'User'), email: 'someone@example.test' }),
    false,
  ],
  ['a new user may not hold another id', 'otto', 'POST', 'users', (p) => ({ ...userRecord(p.otto, 'Otto'), id: p.olga.uid }), false],
  [
    "a new user may not hold another player's e-mail",
    'otto',
    'POST',
    'users',
    (p) => ({ ...userRecord(p.otto, 'Otto'), email: p.olga.email }),
    false,
  ],
  ['a new user needs every field', 'otto', 'POST', 'users', (p) => ({ id: p.otto.uid, email: p.otto.email }), false],
  ['a new user has no extra fields', 'otto', 'POST', 'users', (p) => ({ ...userRecord(p.otto, 'Otto'), admin: true }), false],
  ['a bot registers marked as one', 'otto', 'POST', 'users', (p) => ({ ...userRecord(p.otto, 'Bot 1'), mystats: zeroStats, bot: true }), true],
  ['the bot mark is only true', 'otto', 'POST', 'users', (p) => ({ ...userRecord(p.otto, 'Otto'), mystats: zeroStats, bot: false }), false],
  ['the owner marks an older record as a bot’s', 'olga', 'PATCH', 'users/-olga', { bot: true }, true],
  ["nobody marks another player's record as a bot's", 'otto', 'PATCH', 'users/-olga', { bot: true }, false],
  ['a record is marked with true alone', 'olga', 'PATCH', 'users/-olga', { bot: 'yes' }, false],
  ["nobody overwrites another player's record", 'otto', 'PUT', 'users/-olga', (p) => userRecord(p.otto, 'Olga'), false],
  ['the owner does not rewrite the record whole', 'olga', 'PUT', 'users/-olga', (p) => userRecord(p.olga, 'Olga'), false],
  ['the owner changes the name', 'olga', 'PATCH', 'users/-olga', { name: 'Olga B' }, true],
  ["nobody else changes a player's name", 'otto', 'PATCH', 'users/-olga', { name: 'Loser' }, false],
  ['the owner changes the picture', 'olga', 'PATCH', 'users/-olga', { image: 'https://pics.example.test/o.png' }, true],
  ["nobody else changes a player's picture", 'otto', 'PATCH', 'users/-olga', { image: 'https://pics.example.test/x.png' }, false],
  ['the id never changes', 'olga', 'PATCH', 'users/-olga', { id: 'someone-else' }, false],
  ['the e-mail never changes', 'olga', 'PATCH', 'users/-olga', { email: 'new@example.test' }, false],
  ['a record is never deleted', 'olga', 'DELETE', 'users/-olga', undefined, false],
  ['a name is never deleted', 'olga', 'DELETE', 'users/-olga/name', undefined, false],
  ...(
    [
      ['a name of 30 characters', 'a'.repeat(30), true],
      ['a name with inner spaces', 'Olga van Dam', true],
      ['an empty name', '', false],
      ['a name of 31 characters', 'a'.repeat(31), false],
      ['a name with a leading space', ' Olga', false],
      ['a name with a trailing space', 'Olga ', false],
      ['the system sender', 'VARNELLO', false],
      ['the system sender in another case', 'Varnello', false],
      ['a name that is not text', 42, false],
      ['a name with a tab inside', 'Ol\tga', false],
    ] as const
  ).map(([label, name, allowed]): Row => [label, 'olga', 'PATCH', 'users/-olga', { name }, allowed]),
  ...(
    [
      ['a picture URL of 2048 characters', `https://pics.example.test/${'p'.repeat(2048 - 26)}`, true],
      ['a picture URL of 2049 characters', `https://pics.example.test/${'p'.repeat(2049 - 26)}`, false],
      ['a picture that is not text', 7, false],
    ] as const
  ).map(([label, image, allowed]): Row => [label, 'olga', 'PATCH', 'users/-olga', { image }, allowed]),

  // statistics: the transaction writes the whole map
  ...(
    [
      ['a count up by one', { PlayedASMafia: 3 }, true],
      ['the score up by 50', { TotalScore: 80 }, true],
      ['the score down by 50', { TotalScore: -20 }, true],
      ['the score up by 100', { TotalScore: 130 }, true],
      ['the score up by 150', { TotalScore: 180 }, true],
      // a game's end comes as one change: a win with two titles, or every title but the loser's with a win
      ['the score up by 200', { TotalScore: 230 }, true],
      ['the score up by 350', { TotalScore: 380 }, true],
      ['nothing changed', {}, true],
      ['a count up by two', { PlayedASMafia: 4 }, false],
      ['a count down', { PlayedASMafia: 1 }, false],
      ['the score up by 400', { TotalScore: 430 }, false],
      ['the score up by 25', { TotalScore: 55 }, false],
      ['the score down by 100', { TotalScore: -70 }, false],
      ['a count as text', { LOSER: '1' }, false],
    ] as const
  ).map(([label, changes, allowed]): Row => [`statistics: ${label}`, 'olga', 'PUT', 'users/-olga/mystats', stats(changes), allowed]),
  ['statistics: one PATCHed by a game', 'olga', 'PATCH', 'users/-olga/mystats', { TotalScore: 80 }, true],
  ['statistics: the map keeps all nine keys', 'olga', 'PUT', 'users/-olga/mystats', { ...stats({}), LOSER: null }, false],
  ['statistics: one cannot be deleted', 'olga', 'DELETE', 'users/-olga/mystats/TotalScore', undefined, false],
  ['statistics: no extra keys', 'olga', 'PUT', 'users/-olga/mystats', { ...stats({}), Bonus: 5 }, false],
  ["statistics: nobody changes another player's", 'otto', 'PUT', 'users/-olga/mystats', stats({ PlayedASMafia: 3 }), false],
  ['friends: the owner adds friends at a start', 'olga', 'PATCH', 'users/-olga/friends', (p) => ({ '-f1': p.otto.uid, '-f2': p.lee.uid }), true],
  ['friends: the owner removes one', 'olga', 'DELETE', 'users/-olga/friends/-f0', undefined, true],
  ["friends: the owner removes a friend's entries in one update", 'olga', 'PATCH', 'users/-olga/friends', { '-f0': null }, true],
  ["friends: nobody else removes a player's friends", 'otto', 'PATCH', 'users/-olga/friends', { '-f0': null }, false],
  ["friends: nobody else writes a player's friends", 'otto', 'PATCH', 'users/-olga/friends', (p) => ({ '-f1': p.otto.uid }), false],
  ['friends: an entry is a user id', 'olga', 'PATCH', 'users/-olga/friends', { '-f1': 7 }, false],
  ['a game mark is written once', 'olga', 'PUT', 'users/-olga/games/g1', true, true],
  ['a game mark is not written again', 'olga', 'PUT', 'users/-olga/games/g0', true, false],
  ['a game mark is not removed', 'olga', 'DELETE', 'users/-olga/games/g0', undefined, false],

  // invites
  ['an invite is sent', 'olga', 'POST', 'Invite/MIA', invite(), true],
  ["an invite may not carry another player's e-mail", 'olga', 'POST', 'Invite/MIA', invite({ email: 'mia' }), false],
  ['an invite carries the moment of the store', 'olga', 'POST', 'Invite/MIA', invite({ t: 5 }), false],
  ['an invite needs every field', 'olga', 'POST', 'Invite/MIA', invite({ password: null }), false],
  ['an invite has no extra fields', 'olga', 'POST', 'Invite/MIA', invite({ admin: true }), false],
  ['an invite is not sent signed out', 'nobody', 'POST', 'Invite/MIA', invite(), false],
  ['the recipient reads the invites', 'mia', 'GET', 'Invite/MIA', undefined, true],
  ["nobody else reads a player's invites", 'otto', 'GET', 'Invite/MIA', undefined, false],
  ['not even the sender reads them', 'olga', 'GET', 'Invite/MIA/-i1', undefined, false],
  ['the recipient removes an invite', 'mia', 'DELETE', 'Invite/MIA/-i1', undefined, true],
  ['nobody else removes it', 'olga', 'DELETE', 'Invite/MIA/-i1', undefined, false],
  [
    'nobody overwrites an invite',
    'otto',
    'PUT',
    'Invite/MIA/-i1',
    (p) => ({ ...(invite()(p) as JsonObject), email: p.otto.email, name: 'Otto' }),
    false,
  ],

  // rooms: reading
  ['the owner reads the room', 'olga', 'GET', 'Gamee/-olga', undefined, true],
  ['a member reads the room, password included', 'mia', 'GET', 'Gamee/-olga/password', undefined, true],
  ['a member listens to the players by id', 'mia', 'GET', 'Gamee/-olga/players', undefined, true, 'orderBy=%22id%22&equalTo=%22x%22'],
  ['an outsider does not read the room', 'otto', 'GET', 'Gamee/-olga', undefined, false],
  ['an outsider does not read the password', 'otto', 'GET', 'Gamee/-olga/password', undefined, false],
  ['an outsider does not read the players', 'otto', 'GET', 'Gamee/-olga/players', undefined, false],
  ['an outsider reads start', 'otto', 'GET', 'Gamee/-olga/start', undefined, true],
  ['start is not read signed out', 'nobody', 'GET', 'Gamee/-olga/start', undefined, false],
  ['players read the room index, first 50 by key', 'otto', 'GET', 'roomIndex', undefined, true, 'orderBy=%22%24key%22&limitToFirst=50'],
  ['the room index is not read signed out', 'nobody', 'GET', 'roomIndex', undefined, false],

  // rooms: the owner
  ['the owner creates the room and its index entry in one update', 'olga', 'PATCH', '', newRoom('pw2'), true],
  ['the owner creates an open room', 'olga', 'PATCH', '', newRoom('OPEN ROOM'), true],
  ['nobody else creates a room under that key', 'otto', 'PATCH', '', newRoom('mine'), false],
  [
    'a room carries the moment of the store',
    'olga',
    'PATCH',
    '',
    { ...newRoom('pw'), 'Gamee/-olga': { password: 'pw', start: false, time: TIME_TEXT, t: 5 } },
    false,
  ],
  ['a room needs its password', 'olga', 'PATCH', '', { ...newRoom('pw'), 'Gamee/-olga': { start: false, time: TIME_TEXT, t: SV } }, false],
  ["the index entry has the room's t", 'olga', 'PATCH', '', { ...newRoom('pw'), 'roomIndex/-olga': { t: 5, open: false, name: 'Olga' } }, false],
  ['a room has no unknown keys', 'olga', 'PUT', 'Gamee/-olga/secretNotes', 'x', false],
  [
    'the owner deals the roles before the start',
    'olga',
    'PATCH',
    'Gamee/-olga/players',
    { '-p1/identity': 'DON', '-p1/startiden': 'DON', '-p1/playertime': 9, '-p2/identity': 'DOCTOR', '-p2/startiden': 'DOCTOR', '-p2/playertime': 10 },
    true,
  ],
  ['a member does not deal', 'mia', 'PATCH', 'Gamee/-olga/players', { '-p2/identity': 'DON', '-p2/startiden': 'DON' }, false],
  [
    'the owner starts the game',
    'olga',
    'PATCH',
    '',
    {
      'Gamee/-olga/DOCTORPOWER': 2,
      'Gamee/-olga/start': true,
      'Gamee/-olga/time': TIME_TEXT,
      'Gamee/-olga/t': SV,
      'roomIndex/-olga/open': false,
      'roomIndex/-olga/t': SV,
    },
    true,
  ],
  ['the owner deals the roles and starts the game in one write', 'olga', 'PUT', 'Gamee/-olga', (p) => startedOlga(p), true],
  ...(
    [
      ["the start's mark is a moment of the phone", { mark: 5 }],
      ["the start's mark is text", { mark: TIME_TEXT }],
      ['the game id is no push key', { game: 'game/1' }],
      ['the game id is a number', { game: 7 }],
    ] as const
  ).map(([label, changes]): Row => [label, 'olga', 'PUT', 'Gamee/-olga', (p) => ({ ...startedOlga(p), ...changes }), false]),
  ['a lobby gets no mark before the start', 'olga', 'PATCH', 'Gamee/-olga', { mark: SV }, false],
  ['a lobby gets no game id before the start', 'olga', 'PATCH', 'Gamee/-olga', { game: GAME_ID }, false],
  ["the owner does not move a started game's mark", 'mia', 'PATCH', 'Gamee/-mia', { mark: SV }, false],
  ["the owner does not change a started game's id", 'mia', 'PATCH', 'Gamee/-mia', { game: GAME_ID }, false],
  ['a member writes no mark', 'olga', 'PATCH', 'Gamee/-mia', { mark: SV }, false],
  ['a member does not deal and start in one write', 'mia', 'PUT', 'Gamee/-olga', (p) => startedOlga(p), false],
  [
    'the start does not bring back an entry that left',
    'olga',
    'PUT',
    'Gamee/-olga',
    (p) => {
      // Starts from the same body that an earlier row sends successfully as Olga, so the one extra
      // player is the only thing that can cause the refusal. If `startedOlga` ever stops being
      // acceptable, this row would still pass but would no longer test what it says.
      const room = startedOlga(p);
      // `-gone` is the key that Lee's membership still names although his entry is no longer
      // there. The inner spread keeps -p1 and -p2; without it the write would also drop the two
      // real players and could be refused for that instead.
      return { ...room, players: { ...room.players, '-gone': { ...entry(p.lee, 'Lee'), identity: 'DON' } } };
    },
    false,
  ],
  ['the index follows the started room', 'olga', 'PATCH', 'roomIndex/-olga', () => ({ open: false, t: platform.stored('Gamee/-olga/t') }), true],
  ['a member does not start it', 'mia', 'PATCH', 'Gamee/-olga', { start: true }, false],
  ['the owner leaves and closes the room', 'olga', 'PATCH', '', { 'Gamee/-olga/adminleft': true, 'roomIndex/-olga/open': false }, true],
  ['a member does not close it', 'mia', 'PATCH', 'Gamee/-olga', { adminleft: true }, false],
  ['the owner removes the room', 'olga', 'PATCH', '', { 'Gamee/-olga': null, 'roomIndex/-olga': null }, true],
  ['a member does not remove a fresh room', 'mia', 'DELETE', 'Gamee/-olga', undefined, false],
  ['the dealt role never changes', 'mia', 'PATCH', 'Gamee/-mia/players/-q2', { startiden: 'DON' }, false],
  ['roles do not change after the start, not even by the owner', 'mia', 'PATCH', 'Gamee/-mia/players/-q2', { identity: 'DON' }, false],
  ['the owner does not change an e-mail', 'olga', 'PATCH', 'Gamee/-olga/players/-p2', { email: 'x@example.test' }, false],

  // rooms: joining
  ['a player joins with the right password', 'otto', 'PATCH', '', join('-olga', 'otto', 'pw'), true],
  ['a wrong password is refused', 'otto', 'PATCH', '', join('-olga', 'otto', 'nope'), false],
  ['a started game is not joined', 'otto', 'PATCH', '', join('-mia', 'otto', 'secret'), false],
  ['a member does not join twice', 'mia', 'PATCH', '', join('-olga', 'mia', 'pw'), false],
  ['a player who left joins again', 'lee', 'PATCH', '', join('-olga', 'lee', 'pw'), true],
  ['the entry alone is no join', 'otto', 'PATCH', '', (p) => ({ 'Gamee/-olga/players/-new': entry(p.otto, 'otto') }), false],
  ['the membership alone is no join', 'otto', 'PATCH', '', (p) => ({ [`Gamee/-olga/members/${p.otto.uid}`]: { key: '-p2', pw: 'pw' } }), false],
  [
    'nobody joins for another player',
    'otto',
    'PATCH',
    '',
    (p) => ({ ...join('-olga', 'otto', 'pw')(p), 'Gamee/-olga/players/-new': entry(p.lee, 'lee') }),
    false,
  ],
  [
    "nobody joins with another player's e-mail",
    'otto',
    'PATCH',
    '',
    (p) => ({ ...join('-olga', 'otto', 'pw')(p), 'Gamee/-olga/players/-new': { ...entry(p.otto, 'otto'), email: p.mia.email } }),
    false,
  ],
  [
    'nobody joins as a dealt role',
    'otto',
    'PATCH',
    '',
    (p) => ({ ...join('-olga', 'otto', 'pw')(p), 'Gamee/-olga/players/-new': { ...entry(p.otto, 'otto'), identity: 'DON' } }),
    false,
  ],
  [
    'nobody deals their own role on joining',
    'otto',
    'PATCH',
    '',
    (p) => ({ ...join('-olga', 'otto', 'pw')(p), 'Gamee/-olga/players/-new': entry(p.otto, 'otto', 'DON') }),
    false,
  ],
  [
    'an entry has no unknown keys',
    'otto',
    'PATCH',
    '',
    (p) => ({ ...join('-olga', 'otto', 'pw')(p), 'Gamee/-olga/players/-new': { ...entry(p.otto, 'otto'), foo: 1 } }),
    false,
  ],
  [
    'a bot joins with its entry marked as a bot’s',
    'otto',
    'PATCH',
    '',
    (p) => ({ ...join('-olga', 'otto', 'pw')(p), 'Gamee/-olga/players/-new': { ...entry(p.otto, 'otto'), bot: true } }),
    true,
  ],
  [
    'an entry is marked with true alone',
    'otto',
    'PATCH',
    '',
    (p) => ({ ...join('-olga', 'otto', 'pw')(p), 'Gamee/-olga/players/-new': { ...entry(p.otto, 'otto'), bot: false } }),
    false,
  ],
  ["the owner does not mark another player's entry as a bot's", 'olga', 'PATCH', 'Gamee/-olga/players/-p2', { bot: true }, false],
  [
    'the deal marks nobody as a bot',
    'olga',
    'PUT',
    'Gamee/-olga',
    (p) => {
      // As with the entry that left, the accepted start is taken as it is and one thing is
      // changed, here the `bot` mark on Mia's entry. The refusal therefore concerns the mark and
      // not the deal.
      const room = startedOlga(p);
      // Each level is spread so that only `bot` is added: the room keeps its counters and members,
      // the players keep -p1, and -p2 keeps its dealt role. The later `-p2` key replaces the one
      // that came in with the spread.
      return { ...room, players: { ...room.players, '-p2': { ...room.players['-p2'], bot: true } } };
    },
    false,
  ],
  ["a card names the joiner's own entry", 'otto', 'PUT', 'roomIndex/-olga/players/-p2', (p) => card(p.otto, 'otto'), false],
  ['a player leaves with the card', 'mia', 'PATCH', '', { 'Gamee/-olga/players/-p2': null, 'roomIndex/-olga/players/-p2': null }, true],
  ["nobody removes another player's entry", 'otto', 'DELETE', 'Gamee/-olga/players/-p2', undefined, false],
  ["a member does not remove another member's entry", 'mia', 'DELETE', 'Gamee/-olga/players/-p1', undefined, false],

  // rooms: the lobby's heartbeats
  ['a member beats with the store time', 'mia', 'PUT', 'Gamee/-olga/seen/MIA', SV, true],
  ['the owner beats too', 'olga', 'PATCH', '', (p) => ({ [`Gamee/-olga/seen/${p.olga.uid}`]: SV }), true],
  ["a heartbeat is the store's time, not the phone's", 'mia', 'PUT', 'Gamee/-olga/seen/MIA', 1_000_000, false],
  ['the owner writes no made-up heartbeat either', 'olga', 'PATCH', '', (p) => ({ [`Gamee/-olga/seen/${p.olga.uid}`]: 1_000_000 }), false],
  ['the owner does not beat for a player', 'olga', 'PUT', 'Gamee/-olga/seen/MIA', SV, false],
  ['nobody beats for another player', 'mia', 'PATCH', '', (p) => ({ [`Gamee/-olga/seen/${p.olga.uid}`]: SV }), false],
  ['a player who left no longer beats', 'lee', 'PATCH', '', (p) => ({ [`Gamee/-olga/seen/${p.lee.uid}`]: SV }), false],
  ['an outsider does not beat', 'otto', 'PATCH', '', (p) => ({ [`Gamee/-olga/seen/${p.otto.uid}`]: SV }), false],
  ['a member does not remove their own heartbeat', 'mia', 'DELETE', 'Gamee/-olga/seen/MIA', undefined, false],

  // rooms: the owner removes a player from the lobby
  [
    "the owner removes a player's entry, card, membership and heartbeat at once",
    'olga',
    'PATCH',
    '',
    (p) => ({
      'Gamee/-olga/players/-p2': null,
      'roomIndex/-olga/players/-p2': null,
      [`Gamee/-olga/members/${p.mia.uid}`]: null,
      [`Gamee/-olga/seen/${p.mia.uid}`]: null,
    }),
    true,
  ],
  ["a member does not remove another player's entry", 'mia', 'DELETE', 'Gamee/-olga/players/-p1', undefined, false],
  ["a member does not remove another player's card", 'mia', 'DELETE', 'roomIndex/-olga/players/-p1', undefined, false],
  ["a member does not remove another player's membership", 'mia', 'PATCH', '', (p) => ({ [`Gamee/-olga/members/${p.olga.uid}`]: null }), false],
  ["a member does not remove another player's heartbeat", 'mia', 'PATCH', '', (p) => ({ [`Gamee/-olga/seen/${p.olga.uid}`]: null }), false],
  ['a member does not remove their own membership', 'mia', 'DELETE', 'Gamee/-olga/members/MIA', undefined, false],

  // rooms: during the game
  ['a member marks another player dead', 'olga', 'PATCH', 'Gamee/-mia/players', { '-q1/identity': 'DEAD' }, true],
  ['a member sets no other role', 'olga', 'PATCH', 'Gamee/-mia/players', { '-q1/identity': 'CITIZEN' }, false],
  ['a member changes nothing else of an entry', 'olga', 'PATCH', 'Gamee/-mia/players', { '-q1/identity': 'DEAD', '-q1/name': 'Loser' }, false],
  ['an outsider marks nobody dead', 'otto', 'PATCH', 'Gamee/-mia/players', { '-q1/identity': 'DEAD' }, false],
  ['nobody is marked dead in a lobby', 'mia', 'PATCH', 'Gamee/-olga/players', { '-p1/identity': 'DEAD' }, false],
  ['a member writes a chat line', 'olga', 'POST', 'Gamee/-mia/chats/Citychat', chatLine, true],
  ["a member writes no line in another player's name", 'olga', 'POST', 'Gamee/-mia/chats/Citychat', saidBy('Mia'), false],
  ['nor under a name no player holds', 'olga', 'POST', 'Gamee/-mia/chats/Citychat', saidBy('Otto'), false],
  ['a member does not post as the game', 'olga', 'POST', 'Gamee/-mia/chats/Citychat', gameLine('MAFIA KILLED Mia'), false],
  ["nor does the room's owner", 'mia', 'POST', 'Gamee/-mia/chats/Citychat', gameLine('MAFIA KILLED Olga'), false],
  ['nor a player whose entry holds the name of the game', 'lee', 'POST', 'Gamee/-late/chats/Citychat', gameLine('MAFIA KILLED Olga'), false],
  ['nor in another case', 'lee', 'POST', 'Gamee/-late/chats/Citychat', saidBy('Varnello'), false],
  ['a chat line holds its message', 'olga', 'POST', 'Gamee/-mia/chats/Citychat', { text: 'x' }, false],
  ['a chat line is not rewritten', 'olga', 'PUT', 'Gamee/-mia/chats/Citychat/-c1', chatLine, false],
  ['an outsider writes no chat line', 'otto', 'POST', 'Gamee/-mia/chats/Citychat', chatLine, false],
  ['a member clears a chat at night', 'olga', 'DELETE', 'Gamee/-mia/chats/TERRORIST', undefined, true],
  ['a member votes', 'olga', 'POST', 'Gamee/-mia/votes/CITYVOTES', (p) => ({ user: p.mia.email }), true],
  ['an outsider does not vote', 'otto', 'POST', 'Gamee/-mia/votes/CITYVOTES', (p) => ({ user: p.mia.email }), false],
  ['a member clears the votes at night', 'olga', 'DELETE', 'Gamee/-mia/votes', undefined, true],
  [
    'a member records a vote as themselves',
    'olga',
    'POST',
    'Gamee/-mia/votedetail',
    (p) => ({ email: p.mia.email, myemail: p.olga.email, number: 4 }),
    true,
  ],
  [
    'a vote is not recorded as another voter',
    'olga',
    'POST',
    'Gamee/-mia/votedetail',
    (p) => ({ email: p.olga.email, myemail: p.mia.email, number: 4 }),
    false,
  ],
  ['a vote is of a known kind', 'olga', 'POST', 'Gamee/-mia/votedetail', (p) => ({ email: p.mia.email, myemail: p.olga.email, number: 7 }), false],
  ['a member writes the mentalist scores', 'olga', 'PUT', 'Gamee/-mia/mentalist', (p) => ({ '-m1': { email: p.mia.email, points: -50 } }), true],
  ['an outsider does not', 'otto', 'PUT', 'Gamee/-mia/mentalist', (p) => ({ '-m1': { email: p.mia.email, points: 50 } }), false],

  // the night: picks, doctors' choices, decisions and their effects
  [
    'a Don picks with the Mafia, its line in the same update',
    'olga',
    'PATCH',
    'Gamee/-dusk',
    (p) => ({
      [`picks/${cycle('@dusk')}/MAFIA/${p.olga.uid}`]: pick(p.lee.email),
      [`chats/MAFIA/${cycle('@dusk')}_${p.olga.uid}`]: gameLine('Player Olga has voted for Lee'),
    }),
    true,
  ],
  [
    "a journalist's second pick, its line in the same update",
    'mia',
    'PATCH',
    'Gamee/-dusk',
    (p) => ({
      [`picks/${cycle('@dusk')}/JOURNALIST/${p.mia.uid}_2`]: pick(p.lee.email),
      [`chats/JOURNALIST/${cycle('@dusk')}_${p.mia.uid}_2`]: gameLine('Player Mia has voted for Lee'),
    }),
    true,
  ],
  [
    "the game's line of a pick comes with the pick",
    'olga',
    'PUT',
    'Gamee/-dusk/chats/MAFIA/@dusk_OLGA',
    gameLine('Player Olga has voted for Lee'),
    false,
  ],
  ['not after a pick stored before', 'mia', 'PUT', 'Gamee/-dusk/chats/JOURNALIST/@dusk_MIA_1', gameLine('Player Mia has voted for Olga'), false],
  [
    "nor in another player's slot",
    'olga',
    'PATCH',
    'Gamee/-dusk',
    (p) => ({
      [`picks/${cycle('@dusk')}/MAFIA/${p.olga.uid}`]: pick(p.lee.email),
      [`chats/JOURNALIST/${cycle('@dusk')}_${p.mia.uid}_2`]: gameLine('Player Mia has voted for Lee'),
    }),
    false,
  ],
  [
    "nor in a chat other than the pick's team",
    'olga',
    'PATCH',
    'Gamee/-dusk',
    (p) => ({
      [`picks/${cycle('@dusk')}/MAFIA/${p.olga.uid}`]: pick(p.lee.email),
      [`chats/TERRORIST/${cycle('@dusk')}_${p.olga.uid}`]: gameLine('Player Olga has voted for Lee'),
    }),
    false,
  ],
  ["a journalist's second pick", 'mia', 'PUT', 'Gamee/-dusk/picks/@dusk/JOURNALIST/MIA_2', (p) => pick(p.lee.email), true],
  ['a pick is made once', 'mia', 'PUT', 'Gamee/-dusk/picks/@dusk/JOURNALIST/MIA_1', (p) => pick(p.lee.email), false],
  ['a journalist has two picks, no third', 'mia', 'PUT', 'Gamee/-dusk/picks/@dusk/JOURNALIST/MIA_3', (p) => pick(p.lee.email), false],
  ["a pick carries the store's moment", 'olga', 'PUT', 'Gamee/-dusk/picks/@dusk/MAFIA/OLGA', (p) => ({ target: p.lee.email, t: T0 }), false],
  ['a pick names an e-mail', 'olga', 'PUT', 'Gamee/-dusk/picks/@dusk/MAFIA/OLGA', { target: 7, t: SV }, false],
  ['a pick has no extra fields', 'olga', 'PUT', 'Gamee/-dusk/picks/@dusk/MAFIA/OLGA', (p) => ({ ...pick(p.lee.email), weight: 5 }), false],
  ['nobody picks for another player', 'olga', 'PUT', 'Gamee/-dusk/picks/@dusk/JOURNALIST/MIA_2', (p) => pick(p.lee.email), false],
  ['nobody picks in a team not their own', 'mia', 'PUT', 'Gamee/-dusk/picks/@dusk/MAFIA/MIA', (p) => pick(p.lee.email), false],
  ['doctors make no first-half pick', 'lee', 'PUT', 'Gamee/-dusk/picks/@dusk/DOCTOR/LEE', (p) => pick(p.olga.email), false],
  ['an outsider picks nothing', 'otto', 'PUT', 'Gamee/-dusk/picks/@dusk/MAFIA/OTTO', (p) => pick(p.lee.email), false],
  ["a pick is for the room's current cycle", 'olga', 'PUT', 'Gamee/-dark/picks/@before/MAFIA/OLGA', (p) => pick(p.lee.email), false],
  ['picks close at 60 s, for the owner too', 'mia', 'PUT', 'Gamee/-mia/picks/@mia/MAFIA/MIA', (p) => pick(p.olga.email), false],
  ['picks close at 60 s', 'olga', 'PUT', 'Gamee/-late/picks/@dark/MAFIA/OLGA', (p) => pick(p.lee.email), false],
  [
    "a doctor chooses, the doctors' line in the same update",
    'olga',
    'PATCH',
    'Gamee/-mia',
    (p) => ({
      [`doctors/${cycle('@mia')}/${p.olga.uid}`]: { choice: 'SAVE', t: SV },
      [`chats/DOCTOR/${cycle('@mia')}_${p.olga.uid}`]: gameLine('Player Olga wants to save Mia'),
    }),
    true,
  ],
  [
    "the game's line of a doctor comes with the choice",
    'olga',
    'PUT',
    'Gamee/-mia/chats/DOCTOR/@mia_OLGA',
    gameLine('Player Olga wants to save Mia'),
    false,
  ],
  ["a doctor's choice is SAVE or DONTSAVE", 'olga', 'PUT', 'Gamee/-mia/doctors/@mia/OLGA', { choice: 'MAYBE', t: SV }, false],
  ['only a doctor chooses', 'lee', 'PUT', 'Gamee/-mia/doctors/@mia/LEE', { choice: 'SAVE', t: SV }, false],
  ['a doctor chooses for nobody else', 'olga', 'PUT', 'Gamee/-mia/doctors/@mia/LEE', { choice: 'SAVE', t: SV }, false],
  ['doctors do not choose before 60 s', 'lee', 'PUT', 'Gamee/-dusk/doctors/@dusk/LEE', { choice: 'SAVE', t: SV }, false],
  ["doctors' choices close at 110 s", 'lee', 'PUT', 'Gamee/-late/doctors/@dark/LEE', { choice: 'SAVE', t: SV }, false],
  ["a member stores the first half's decision from 60 s", 'olga', 'PUT', 'Gamee/-mia/decisions/@mia_firstHalf', { doctorPower: 2 }, true],
  ['not before the picks close', 'olga', 'PUT', 'Gamee/-dusk/decisions/@dusk_firstHalf', { doctorPower: 2 }, false],
  ["a first half's decision holds the doctors' power", 'olga', 'PUT', 'Gamee/-mia/decisions/@mia_firstHalf', { poisoned: 'DON' }, false],
  ["the night's decision not before 110 s", 'olga', 'PUT', 'Gamee/-mia/decisions/@mia_night', { announcements: [announcement('x')] }, false],
  ["the night's decision from 110 s", 'olga', 'PUT', 'Gamee/-late/decisions/@dark_night', { announcements: [announcement('x')] }, true],
  ['an outsider stores no decision', 'otto', 'PUT', 'Gamee/-late/decisions/@dark_night', { announcements: [announcement('x')] }, false],
  ['a decision is never changed', 'olga', 'PUT', 'Gamee/-dark/decisions/@dark_firstHalf', { doctorPower: 9 }, false],
  ["nor is the owner's", 'mia', 'PUT', 'Gamee/-mia/decisions/@mia_night', { announcements: [announcement('x')] }, false],
  ['a member does not remove a pick', 'mia', 'DELETE', 'Gamee/-dusk/picks/@dusk/JOURNALIST/MIA_1', undefined, false],
  ['a decision is never deleted', 'mia', 'DELETE', 'Gamee/-dark/decisions/@dark_night', undefined, false],
  ["a decision is for the room's current cycle", 'olga', 'PUT', 'Gamee/-dark/decisions/@before_night', { announcements: [announcement('x')] }, false],
  [
    'a phone that did not decide applies the night: deaths, powers and announcements in one update',
    'mia',
    'PATCH',
    'Gamee/-dark',
    () => ({
      'players/-k3/identity': 'DEAD',
      DETECTIVEPOWER: 2,
      DOCTORPOWER: 2,
      [`chats/Citychat/${announcement('MAFIA KILLED Lee').key}`]: announcement('MAFIA KILLED Lee').line,
    }),
    true,
  ],
  ["a counter is set to the current cycle's decision, not a past one's", 'mia', 'PATCH', 'Gamee/-dark', { DETECTIVEPOWER: 4 }, false],
  ["DOCTORPOWER follows the night's decision", 'mia', 'PATCH', 'Gamee/-dark', { DOCTORPOWER: 1 }, false],
  ['a counter is not removed', 'mia', 'DELETE', 'Gamee/-dark/DETECTIVEPOWER', undefined, false],
  ['no counter moves without a decision', 'olga', 'PATCH', 'Gamee/-dusk', { DETECTIVEPOWER: 2 }, false],
  ['an outsider applies nothing', 'otto', 'PATCH', 'Gamee/-dark', { DETECTIVEPOWER: 2 }, false],
  [
    'a line is written again only as it is',
    'lee',
    'PUT',
    'Gamee/-dark/chats/Citychat/@dark_night_0',
    () => announcement('MAFIA KILLED Lee').line,
    true,
  ],
  [
    "a stored decision's next announcement, with its text and time",
    'olga',
    'PUT',
    'Gamee/-dark/chats/Citychat/@dark_night_1',
    () => blowUp().line,
    true,
  ],
  [
    'not with another text',
    'olga',
    'PUT',
    'Gamee/-dark/chats/Citychat/@dark_night_1',
    () => gameLine('TERRORIST (Olga) BLEW UP WITH Mia', blowUp().at),
    false,
  ],
  ['not with another time', 'olga', 'PUT', 'Gamee/-dark/chats/Citychat/@dark_night_1', () => gameLine(blowUp().text, T0), false],
  [
    'not under a key the decision does not list',
    'olga',
    'PUT',
    'Gamee/-dark/chats/Citychat/@dark_night_2',
    () => gameLine(blowUp().text, blowUp().at + 1),
    false,
  ],
  [
    'a decision and its announcement in one update',
    'olga',
    'PATCH',
    'Gamee/-late',
    () => ({
      [`decisions/${cycle('@dark')}_night`]: { announcements: [announcement('x')] },
      [`chats/Citychat/${announcement('x').key}`]: announcement('x').line,
    }),
    true,
  ],
  [
    'not with a text the decision does not hold',
    'olga',
    'PATCH',
    'Gamee/-late',
    () => ({
      [`decisions/${cycle('@dark')}_night`]: { announcements: [announcement('x')] },
      [`chats/Citychat/${announcement('x').key}`]: announcement('y').line,
    }),
    false,
  ],
  ['a line is not changed', 'lee', 'PUT', 'Gamee/-dark/chats/Citychat/@dark_night_0', () => announcement('MAFIA KILLED Olga').line, false],
  ["anyone clears a past cycle's picks", 'mia', 'DELETE', 'Gamee/-dark/picks/@before', undefined, true],
  ["and its doctors' choices", 'mia', 'DELETE', 'Gamee/-dark/doctors/@before', undefined, true],
  ["the current cycle's picks stay", 'olga', 'DELETE', 'Gamee/-dusk/picks/@dusk', undefined, false],
  ['an outsider clears nothing', 'otto', 'DELETE', 'Gamee/-dark/picks/@before', undefined, false],

  // the clock measurement: the store writes its moment, the phone reads it from the answer
  ['a player has the store write its moment to their own clock', 'mia', 'PUT', 'clocks/MIA', SV, true],
  ["a clock holds the store's moment, not the phone's", 'mia', 'PUT', 'clocks/MIA', 1_000_000, false],
  ["nobody writes another player's clock", 'olga', 'PUT', 'clocks/MIA', SV, false],
  ['a clock is not written signed out', 'nobody', 'PUT', 'clocks/MIA', SV, false],
  ['a clock is not removed', 'mia', 'DELETE', 'clocks/MIA', undefined, false],
  ['nobody reads the clocks', 'mia', 'GET', 'clocks/MIA', undefined, false],

  // the open-room list's clean-up
  ['anyone removes a room three days old, with its index entry', 'otto', 'PATCH', '', { 'Gamee/-stale': null, 'roomIndex/-stale': null }, true],
  ['anyone removes a room without players eleven minutes old', 'lee', 'PATCH', '', { 'Gamee/-empty': null, 'roomIndex/-empty': null }, true],
  ['a room without players ten minutes old stays', 'lee', 'PATCH', '', { 'Gamee/-quiet': null, 'roomIndex/-quiet': null }, false],
  ['a fresh room stays', 'otto', 'PATCH', '', { 'Gamee/-olga': null, 'roomIndex/-olga': null }, false],
  [
    'a room another phone cleaned up already is removed again harmlessly',
    'otto',
    'PATCH',
    '',
    { 'Gamee/-gone': null, 'roomIndex/-gone': null },
    true,
  ],
  ["a room's index entry stays while the room does", 'otto', 'DELETE', 'roomIndex/-olga', undefined, false],
  ['nobody else writes the index', 'otto', 'PATCH', 'roomIndex/-olga', { open: true }, false],
  ['a stale room is removed, not rewritten', 'otto', 'PUT', 'Gamee/-stale/password', 'mine', false],
];

/** A row's path with its placeholders filled in: the cycles' keys and the players' user ids. */
function placed(path: string): string {
  // Built at each call because the user ids and T0 are not known while the module loads. The cycle
  // names keep their `@`, so they are the same text that the pattern below matches.
  const names: Record<string, string> = { ...cycles(), MIA: people.mia.uid, OLGA: people.olga.uid, LEE: people.lee.uid, OTTO: people.otto.uid };
  return path.replace(/@(dusk|mia|dark|before)|MIA|OLGA|LEE|OTTO/g, (name) => names[name] ?? name);
}

// The order is fixed: the platform must be up before anyone signs in, and both `people` and T0
// must be set before the first seeding, which reads them. An error here fails the suite before a
// single row is judged.
beforeAll(async () => {
  platform = await startTestPlatform();
  // The process id and the time keep the names of one run apart from those of another run or of a
  // worker beside it.
  const tag = `${process.pid}-${Date.now()}`;
  // `Promise.all` gives its results in the order of the calls, whichever sign-in finishes first,
  // so the names on the left must stay in step with the list. The last player signs in without an
  // e-mail, and that is the case for which `userRecord` has its fallback.
  const [olga, mia, otto, lee, apple] = await Promise.all([
    platform.signIn(`olga-${tag}`),
    platform.signIn(`mia-${tag}`),
    platform.signIn(`otto-${tag}`),
    platform.signIn(`lee-${tag}`),
    platform.signIn(`apple-${tag}`, { email: null, providerId: 'apple.com' }),
  ]);
  // A sign-in that fails rejects the `Promise.all` above, so this line is reached only with all
  // five results. The `!` marks tell that to the type checker and check nothing themselves.
  people = { olga: olga!, mia: mia!, otto: otto!, lee: lee!, apple: apple! };
  // Taken after the sign-ins, so the time they need does not count against the night rooms. Every
  // cycle key and mark is measured from this value; setting it again later would part the keys in
  // the paths from those in a world already seeded.
  T0 = Date.now();
});

// The result of `close` is handed back to vitest, which waits for it if it is a promise.
afterAll(() => platform.close());

// The empty path is the root, so the whole tree is put in place, whatever an allowed row wrote or
// deleted before. Calling `world` anew instead of keeping one tree also renews the ages that are
// counted from the present.
beforeEach(() => platform.seed('', world()));

describe('the rules the app ships', () => {
  it.each(rows)('%s (%s %s /%s)', async (_label, who, method, path, body, allowed, query) => {
    // The placeholders are filled in here, inside the test, because only now are T0 and the user
    // ids known. The body goes on as it is, and `ask` calls it if it is a function.
    const status = await ask(who, method, placed(path), body, query);
    // A refused row has to get exactly 401. A malformed request that the store answered with some
    // other error would fail the test instead of passing for a refusal by the rules.
    expect(status).toBe(allowed ? 200 : 401);
  });

  // The store itself refuses most control characters, so the rule is judged here without it.
  it.each(['Ol\tga', 'Ol\nga', 'Ol\rga', 'Ol\u0007ga'])('refuses a name holding a control character: %j', (name) => {
    // The file is found relative to this module and not to the working directory, so the test can
    // be started from anywhere.
    const rules = Rules.load(new URL('../database.rules.json', import.meta.url).pathname);
    // A plain object in memory with the same content as the seeded store. Nothing in this test
    // goes through the platform's HTTP interface.
    const tree = world();
    const data = {
      // Walks down the tree one key at a time and gives null as soon as a key is missing, as the
      // store does for a place that holds nothing. `['users', '-olga', 'name']` gives 'Olga'; with
      // an unknown user the second step gives null and the `?.` carries that through the remaining
      // keys. An empty path gives the whole tree.
      get: (path: readonly string[]) => path.reduce<Json>((node, key) => (node as JsonObject | null)?.[key] ?? null, tree),
      now: () => Date.now(),
    };
    // Olga herself, with the e-mail both on the caller and in the claims, because only the owner
    // may change a name. For another caller each name would be refused and the control characters
    // would go untested.
    const caller = { uid: people.olga.uid, email: people.olga.email!, claims: { email: people.olga.email } };
    // Asks for a verdict on an update of a single location, with the path given as a list of keys.
    // Only the value differs from call to call, so a different verdict can come from nothing else.
    const write = (value: string) => rules.canWrite(data, caller, [{ path: ['users', '-olga', 'name'], value }]);
    // The counter-check: an ordinary name must pass with the same caller, path and data. Without
    // it, a mistake in any of those would refuse everything and the next expectation would hold
    // for the wrong reason.
    expect(write('Olga')).toBe(true);
    expect(write(name)).toBe(false);
  });

  it('refuses what it refuses without changing anything', async () => {
    // Taken from the root after the seeding, so that a stray write anywhere in the tree shows up,
    // not only one in the room that is asked for.
    const before = platform.stored('');
    // The update names three places: the entry, the membership and the index card. Only the
    // password typed into the membership is wrong, "nope" where the room has "pw", so this is the
    // case in which a store that applied the parts one by one could leave an entry or a card
    // behind.
    expect(await ask('otto', 'PATCH', '', join('-olga', 'otto', 'nope'))).toBe(401);
    // Compared by content with `toEqual`. One refused part must hold back the whole update, so
    // neither the new entry nor its card may be found in the tree.
    expect(platform.stored('')).toEqual(before);
  });
});
