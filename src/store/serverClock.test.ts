import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { registeredPlayer } from '../../test/registeredPlayer';
import type { TestPhone } from '../../test/testEnv';
import { FakeClock } from '../platform/fakeClock';
import { ManualLifecycle } from '../platform/lifecycle';
import type { Json } from '../protocol/json';
import { Database } from './db';
import { ClockNotMeasured, CLOCK_SAMPLES, ServerClock } from './serverClock';

/**
 * Measuring a phone's offset to the store's clock, against the shipped rules, on a store whose clock
 * is a fake one the phones' clocks are set against: the phones' clocks stand still during a request,
 * so each measurement is exact unless a test stretches a trip.
 */

let store = new FakeClock(Date.now());
const phones = phonesOnOnePlatform({ now: () => store.now() });
const databases: Database[] = [];

beforeEach(() => {
  store = new FakeClock(Date.now());
});
afterEach(() => {
  for (const db of databases.splice(0)) db.close();
});

async function phoneAhead(aheadMs: number) {
  return registeredPlayer(phones.phone({ clock: new FakeClock(store.now() + aheadMs) }), 'Ann');
}

/**
 * A clock of the phone on its own database client, whose requests are counted, and whose every
 * answer goes through `answer` (the store's own, unless it makes another).
 */
function hookedClock(phone: TestPhone, answer: (request: () => Promise<Response>, index: number) => Promise<Response> = (request) => request()) {
  let sent = 0;
  const fetchFn: typeof fetch = (input, init) => answer(() => fetch(input, init), sent++);
  const db = new Database({ baseUrl: phone.config.dbUrl, auth: phone.auth, clock: phone.clock, fetch: fetchFn });
  databases.push(db);
  const lifecycle = new ManualLifecycle();
  return { serverClock: new ServerClock({ db, auth: phone.auth, clock: phone.clock, lifecycle }), lifecycle, sent: () => sent };
}

describe("a phone's offset to the store clock", () => {
  it.each([
    ['37 s ahead', 37_000],
    ['10 min ahead', 600_000],
    ['3 min behind', -180_000],
    ['on time', 0],
  ])('is measured for a phone %s, and its corrected clock reads the store time', async (_case, aheadMs) => {
    const { phone, uid } = await phoneAhead(aheadMs);
    const clock = await phone.serverClock.measure();
    expect(clock.offsetMs).toBe(0 - aheadMs);
    expect(clock.now()).toBe(store.now());
    // What the store wrote there is its moment of the last exchange.
    expect(phones.stored(`clocks/${uid}`)).toBe(store.now());
  });

  it('comes from the shortest of the exchanges: a slow first one is outdone', async () => {
    const { phone } = await phoneAhead(37_000);
    const { serverClock } = hookedClock(phone, async (request, index) => {
      const answer = await request();
      // The first answer takes 800 ms on the phone's clock; the store's moment sits at its very start.
      if (index === 0) phone.clock.advance(800);
      return answer;
    });
    expect((await serverClock.measure()).offsetMs).toBe(-37_800);
  });

  it('is kept until the page is hidden and shown again, then measured anew', async () => {
    const { phone } = await phoneAhead(37_000);
    const { serverClock, lifecycle, sent } = hookedClock(phone);
    const first = await serverClock.current();
    expect(sent()).toBe(CLOCK_SAMPLES);
    expect(await serverClock.current()).toBe(first);
    expect(sent()).toBe(CLOCK_SAMPLES);

    // Asleep, the phone had its clock set two minutes forward.
    lifecycle.emit('inactive');
    phone.clock.advance(120_000);
    lifecycle.emit('resumed');
    const after = await serverClock.current();
    expect(sent()).toBe(2 * CLOCK_SAMPLES);
    expect(after.offsetMs).toBe(-157_000);
    expect(after.now()).toBe(store.now());
  });

  it('is measured once for callers that ask while a measurement is under way', async () => {
    const { phone } = await phoneAhead(5_000);
    const { serverClock, sent } = hookedClock(phone);
    const clocks = await Promise.all([serverClock.measure(), serverClock.current(), serverClock.measure()]);
    expect(sent()).toBe(CLOCK_SAMPLES);
    expect(new Set(clocks).size).toBe(1);
    // A screen that starts after it measures again.
    await serverClock.measure();
    expect(sent()).toBe(2 * CLOCK_SAMPLES);
  });

  it.each<[string, (request: () => Promise<Response>) => Promise<Response>, RegExp]>([
    ['the store fails', async () => new Response(JSON.stringify({ error: 'down for the test' }), { status: 503 }), /down for the test/],
    ['the answer holds no time', async () => new Response(JSON.stringify({ '.sv': 'timestamp' }), { status: 200 }), /not with its time/],
    ['the network is gone', async () => Promise.reject(new TypeError('fetch failed')), /fetch failed/],
  ])('fails clearly when %s, and the next caller measures again', async (_case, failing, message) => {
    const { phone } = await phoneAhead(37_000);
    let failed = true;
    const { serverClock } = hookedClock(phone, (request) => (failed ? failing(request) : request()));
    const failure = serverClock.current();
    await expect(failure).rejects.toThrow(ClockNotMeasured);
    await expect(failure).rejects.toThrow(message);
    failed = false;
    expect((await serverClock.current()).offsetMs).toBe(-37_000);
  });

  it('fails with nobody signed in, before any request', async () => {
    const phone = phones.phone({ clock: new FakeClock(store.now()) });
    const { serverClock, sent } = hookedClock(phone);
    await expect(serverClock.measure()).rejects.toThrow(/nobody is signed in/);
    expect(sent()).toBe(0);
  });
});

describe('chat lines', () => {
  it("sort as they were written, whatever the senders' clocks", async () => {
    const senders = [await phoneAhead(-600_000), await phoneAhead(37_000), await phoneAhead(0)];
    const { key: roomKey, roomId } = senders[0]!;
    const members: Record<string, Json> = Object.fromEntries(senders.map(({ uid }, i) => [uid, { key: `-p${i}`, pw: 'pw' }]));
    // Each sender's entry holds the name their lines go under.
    const players: Record<string, Json> = Object.fromEntries(
      senders.map(({ uid, name }, i) => [`-p${i}`, { id: uid, email: `${uid}@x.test`, image: 'NOT UPLOADED', name, identity: 'CITIZEN' }]),
    );
    await phones.seed(`Gamee/${roomKey}`, { password: 'pw', start: true, time: '2026-06-01 18:00:00.000', t: store.now(), members, players });

    const written: [string, number][] = [];
    for (let round = 0; round < 2; round++) {
      for (const { phone, name } of senders) {
        store.advance(1500);
        for (const sender of senders) sender.phone.clock.advance(1500);
        await phone.userP().convomsgs(name, roomId, `line ${written.length}`, 'Citychat');
        written.push([`line ${written.length}`, store.now()]);
      }
    }
    const lines = Object.values(phones.stored(`Gamee/${roomKey}/chats/Citychat`) as Record<string, { messagess: { text: string; time: number } }>);
    const byTime = lines.map(({ messagess }) => [messagess.text, messagess.time]).sort((a, b) => Number(a[1]) - Number(b[1]));
    expect(byTime).toEqual(written);
  });
});
