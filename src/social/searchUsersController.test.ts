/*
 * Checks the user search against seeded records: which names a typed prefix finds, in what order,
 * and what happens on no match, a failed read or a double start. Each test registers a phone,
 * pushes the search route, builds the controller on that entry, then sets a text and searches.
 * Results, alerts, the top route and the played sounds are read back from the controller and the
 * phone. The empty search has a group and a platform of its own, because there the other seeded
 * names would be candidates too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { registeredPlayer } from '../../test/registeredPlayer';
import type { TestPhone } from '../../test/testEnv';
import type { Json } from '../protocol/json';
import { NO_PICTURE, zeroStats } from '../protocol/layout';
import { SEARCH_LIMIT } from '../store/userP';
import { SearchUserSController } from './searchUsersController';
import { isListed } from './userRows';

type Phones = ReturnType<typeof phonesOnOnePlatform>;

/**
 * Counts across both groups, so no two seeded users get the same key, id or e-mail.
 */
let userCount = 0;

/** A user record under a key of its own; `email: null` leaves the e-mail out, `bot` marks a bot's. */
async function seedUser(phones: Phones, name: string, extra: { email?: null; bot?: true } = {}): Promise<void> {
  const n = ++userCount;
  const record: Record<string, Json> = {
    id: `search-${process.pid}-${n}-u`,
    name,
    image: NO_PICTURE,
    mystats: zeroStats(),
  };
  // Only an explicit `null` drops the e-mail; leaving the option out gives the user one.
  if (extra.email !== null) record.email = `user${n}@example.test`;
  if (extra.bot) record.bot = true;
  // The process id keeps keys from different test processes apart, and the padding makes keys sort
  // in the order of seeding: user 7 ends in `x0007`, ahead of `x0010`.
  await phones.seed(`users/-search${process.pid}x${String(n).padStart(4, '0')}`, record);
}

/** A failing switch for the phone's name queries, as on a network blip. */
function nameQueries() {
  const switches = { failing: false };
  const fetchFn: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // The parameter's value is a JSON string, so the quotes belong to it. Only queries ordered by
    // name fail, which lets registration and other requests go on working.
    if (switches.failing && new URL(url).searchParams.get('orderBy') === '"name"') throw new TypeError('Failed to fetch');
    return fetch(input, init);
  };
  return { switches, fetchFn };
}

/** The search screen on a signed-in phone, as the home menu pushes it. */
async function searchScreen(phones: Phones, myName = 'zz searcher') {
  // The default name begins with "zz" so that the searcher is not found by the prefixes tried
  // below and sorts behind the seeded players when nothing is typed.
  const { switches, fetchFn } = nameQueries();
  const phone = phones.phone({ fetch: fetchFn });
  await registeredPlayer(phone, myName);
  // Pushed before the controller is built, because the top entry is what the controller receives.
  phone.navigator.push('SearchUserS');
  return { phone, switches, screen: new SearchUserSController(phone, phone.navigator.top) };
}

async function searched(screen: SearchUserSController, text: string): Promise<void> {
  screen.setText(text);
  // Held back from `await` so that `loading` can be seen true while the search is under way.
  const search = screen.search();
  expect(screen.state.loading).toBe(true);
  await search;
  expect(screen.state.loading).toBe(false);
}

const names = (screen: SearchUserSController) => screen.state.results.map((user) => user.name);
const alerts = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map(({ title, message, button }) => [title, message, button]);

/**
 * Two-digit padding makes text order equal number order: `many('b ', 3)` gives "b 00", "b 01", "b
 * 02". From a count of 101 on, that would no longer hold.
 */
const many = (prefix: string, count: number) => Array.from({ length: count }, (_, n) => `${prefix}${String(n).padStart(2, '0')}`);

describe('the user search', () => {
  const phones = phonesOnOnePlatform();

  beforeAll(async () => {
    // Five more "many" names than the limit, so a search for them has to be cut off.
    for (const name of ['dawn', 'Dawn', 'dark', 'da vinci', ...many('many ', SEARCH_LIMIT + 5)]) await seedUser(phones, name);
    // Two players may share a name; one without an e-mail is found but has no row.
    await seedUser(phones, 'dawn', { email: null });
    // "dab" and "darker" fall among the names found by "da", so a bot let through would show up in
    // the expected list. "botty" is there for the search whose only match is a bot.
    for (const name of ['dab', 'darker', 'botty']) await seedUser(phones, name, { bot: true });
  });

  // The last two columns are the names found and the number that get a row. For "da", four records
  // are found but one "dawn" has no e-mail, so three are listed. "da vinci" comes first because a
  // blank sorts before letters.
  it.each([
    ['a prefix, case-sensitive: "da" finds dark and dawn, not Dawn', 'da', ['da vinci', 'dark', 'dawn', 'dawn'], 3],
    ['a capital: "Da" finds Dawn alone', 'Da', ['Dawn'], 1],
    ['a trailing blank: only names going on with a blank', 'da ', ['da vinci'], 1],
    ['a whole name, shared by a record without an e-mail', 'dawn', ['dawn', 'dawn'], 1],
    ['more than the limit: the first 30 in name order', 'many ', many('many ', SEARCH_LIMIT), SEARCH_LIMIT],
  ])('finds by %s, bots left out', async (_case, text, found, listed) => {
    const { screen, phone } = await searchScreen(phones);
    await searched(screen, text);
    expect(names(screen)).toEqual(found);
    // The results keep the record without an e-mail; `isListed` is what leaves it out of the rows.
    expect(screen.state.results.filter(isListed)).toHaveLength(listed);
    expect(alerts(phone)).toEqual([]);
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
  });

  it('finds the signed-in player too, with the nine statistics', async () => {
    const { screen } = await searchScreen(phones, 'qq self');
    // The name given at registration begins with "qq" and no seeded name does, so the one result
    // has to be the searcher.
    await searched(screen, 'qq');
    expect(screen.state.results).toMatchObject([{ name: 'qq self', mystats: zeroStats() }]);
  });

  it.each([
    ['no name begins with the text', 'nobody', false, ['No User Found With The Given Name', 'REMINDER:The field NAME is case sensitive.', 'Okay']],
    ['only bots are found', 'bott', false, ['No User Found With The Given Name', 'REMINDER:The field NAME is case sensitive.', 'Okay']],
    ['the read fails', 'dark', true, ['ERROR!', 'Something went wrong. Check network connection and try again.', 'Okay']],
  ])('says so when %s, the earlier results kept', async (_case, text, failing, alert) => {
    const { screen, phone, switches } = await searchScreen(phones);
    // Gives the screen a result to lose: "Dawn" must still be there after the second search. In
    // the failing case "dark" does exist, so only the failed read can explain the alert.
    await searched(screen, 'Da');
    switches.failing = failing;
    await searched(screen, text);
    expect(alerts(phone)).toEqual([alert]);
    expect(names(screen)).toEqual(['Dawn']);
    phone.dialogs.press(phone.dialogs.getSnapshot().alerts[0]!.id);
    // Two searches and the press on the alert's button make three sounds.
    expect(phone.sound.played).toEqual(['mafia02.mp3', 'mafia02.mp3', 'mafia02.mp3']);
  });

  it('starts one search at a time', async () => {
    const { screen, phone } = await searchScreen(phones);
    screen.setText('dark');
    // The second call starts while the first is still running; the single sound shows that it was
    // dropped rather than queued.
    await Promise.all([screen.search(), screen.search()]);
    expect(names(screen)).toEqual(['dark']);
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
  });

  // `as const` keeps the method names as literal types, so `screen[control]` below type-checks as
  // a call to one of the two methods.
  it.each([
    ['a tap on a found player', 'openProfile', 'AboutMS'],
    ["a found player's chart icon", 'openStats', 'Stats'],
  ] as const)('opens with %s the screen with that record', async (_case, control, route) => {
    const { screen, phone } = await searchScreen(phones);
    await searched(screen, 'dark');
    const dark = screen.state.results[0]!;
    screen[control](dark);
    // The found record itself travels as the route's arguments; the second sound belongs to the
    // tap, the first to the search.
    expect(phone.navigator.top).toMatchObject({ name: route, args: dark });
    expect(phone.sound.played).toEqual(['mafia02.mp3', 'mafia02.mp3']);
  });

  it('closes with a click on the system back', async () => {
    const { screen, phone } = await searchScreen(phones);
    await phone.navigator.back();
    expect(phone.navigator.top.name).not.toBe('SearchUserS');
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
    screen.dispose();
  });
});

describe('the user search with nothing typed', () => {
  // An empty text matches any name, and capitals sort before small letters, so "Dawn" from the
  // other group would come ahead of "b 00" on a shared platform.
  const phones = phonesOnOnePlatform();

  it('lists the first 30 players in name order, past more bots than one read holds', async () => {
    // These 35 bots sort before the "b" players, so a first read of 30 names holds nothing but
    // bots. The search has to read on instead of reporting that nobody was found.
    for (const name of many('a bot ', SEARCH_LIMIT + 5)) await seedUser(phones, name, { bot: true });
    // Forty players for 30 places, so the expected list ends at "b 29".
    for (const name of many('b ', SEARCH_LIMIT + 10)) await seedUser(phones, name);
    const { screen } = await searchScreen(phones);
    await searched(screen, '');
    expect(names(screen)).toEqual(many('b ', SEARCH_LIMIT));
  });
});
