/*
 * Checks when a read, the answer to a write, or the first value of a stream may leave a store
 * whose memory runs ahead of its disk. The tests of the store itself hold commits at a gate, so
 * reads and writes can be placed before, during and after one commit, which then succeeds or
 * fails. The flood tests put the REST handler over a slow disk on a loopback port and keep writers
 * busy, while the rollback tests stream over the gated disk. With gates the order matters: start a
 * write, wait until its commit has reached the disk, start what is to be observed, then open one
 * gate per batch.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { LeafChange } from './persistence';
import type { Json } from '../../src/protocol/json';
import type { TreeDisk } from './disk';
import { SLICED_READ_LEAVES } from './largeRead';
import { createDbHandler } from './rest';
import { Rules } from './rules';
import { QUICK_BATCH_LEAVES, Store } from './store';
import { UserTurns } from './userTurns';
import { openTestStream } from '../../test/sse';

/** A disk whose commits wait until the test lets them through, or fails them. */
function gatedDisk() {
  // Commits handed over but not yet settled, oldest first. Each entry carries both ways to settle
  // its promise.
  const gates: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const disk: TreeDisk = {
    load: () => null,
    // A promise runs its executor at once, so a commit stands in `gates` as soon as the store asks
    // for it. The changes themselves are ignored: these tests look at timing and at what the store
    // holds in memory.
    commit: (_changes: readonly LeafChange[]) => new Promise<void>((resolve, reject) => gates.push({ resolve, reject })),
    close: async () => {},
  };
  // Resolves once a commit stands at a gate. Looking again by setImmediate lets promise callbacks
  // and I/O run in between; a loop that only awaited settled promises would starve them.
  const committing = async () => {
    while (gates.length === 0) await new Promise((resolve) => setImmediate(resolve));
  };
  // Settles the oldest waiting commit, and waits for one to arrive first, so a test may call it
  // before the store has handed its batch over. One call settles one commit: a test with two
  // batches has to call it twice.
  const openGate = async (outcome: 'commit' | 'fail' = 'commit') => {
    await committing();
    const gate = gates.shift();
    if (outcome === 'commit') gate?.resolve();
    else gate?.reject(new Error('disk full'));
  };
  return { disk, committing, openGate };
}

/**
 * setImmediate fires after the queue of promise callbacks has drained, so whatever could already
 * be answered has been by then. That makes it possible to assert that something is still waiting,
 * which awaiting the thing itself could not show.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('what a read waits for', () => {
  // The third column is the written path as a list of keys. A write touches /a when one path is a
  // prefix of the other: ['a', 'x', 'y'] lies below it, and [] is the root, whose replacement
  // takes /a with it. ['b', 'x'] shares nothing with it.
  it.each([
    ['a write elsewhere', false, ['b', 'x']],
    ['a write below it', true, ['a', 'x', 'y']],
    ['a write at it', true, ['a']],
    ['a write above it', true, []],
  ])('a read of /a and %s: waits %s', async (_name, waits, written) => {
    const { disk, openGate } = gatedDisk();
    const store = Store.onDisk(disk);
    // Not awaited, because its commit stays at the gate until the test opens it further down.
    const write = store.put(written, { v: 1 });
    let read = false;
    const reading = store.committed([['a']], () => (read = true));
    // Nothing to wait for: the read runs in this very turn, before any other write can come in.
    expect(read).toBe(!waits);
    let idle = false;
    // Called without paths, `committed` waits for every write, so it is still pending even in the
    // row where the read of /a ran at once.
    const everything = store.committed().then(() => (idle = true));
    await nextTurn();
    expect(idle).toBe(false);
    await openGate();
    await Promise.all([write, reading, everything]);
    expect({ read, idle }).toEqual({ read: true, idle: true });
  });

  it('waits as well for a write to its path that gathers while it waits, since memory holds it', async () => {
    const { disk, committing, openGate } = gatedDisk();
    const store = Store.onDisk(disk);
    void store.put(['a'], 1);
    // The batch with 1 has to be at the disk before 2 is written; otherwise both could share one
    // commit and there would be no second batch to wait for.
    await committing();
    const seen: Json[] = [];
    const reading = store.committed([['a']], () => seen.push(store.get(['a'])));
    void store.put(['a'], 2); // gathers into the next batch
    await openGate();
    // The commit of 1 is through by now, but a read at this point would find 2 in memory, which no
    // disk holds yet. So it has to stay pending for the second gate.
    await nextTurn();
    expect(seen).toEqual([]);
    await openGate();
    await reading;
    expect(seen).toEqual([2]);
  });

  it('answers a write that changes nothing once what it found is committed, however many follow on the same path', async () => {
    const { disk, committing, openGate } = gatedDisk();
    const store = Store.onDisk(disk);
    void store.put(['a'], 1);
    await committing();
    let answered = false;
    // Memory already holds 1, so this put has nothing to store. Its answer still tells the client
    // that 1 is kept, which is not true before the first commit is through.
    void store.put(['a'], 1).then(() => (answered = true));
    void store.put(['a'], 2); // gathers into the next batch
    await nextTurn();
    expect(answered).toBe(false);
    // Opens the first gate and leaves the put of 2 held. That `answered` turns true now shows that
    // the unchanged write waits for the value it found and not for later ones on its path.
    await openGate();
    await nextTurn();
    expect(answered).toBe(true);
  });
});

describe('the batch that gathers while one is committed', () => {
  // Builds { k0: 0, k1: 1, ... }. Each child is a plain number, so `count` is also the number of
  // leaves in the write.
  const leaves = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i]));

  it.each([
    ['a small one goes to the disk before the answers to the one committed, so the disk works while they go out', 1, ['commit 2', 'answer 1']],
    ['a large one goes after those answers, in a turn of its own', QUICK_BATCH_LEAVES + 1, ['answer 1', 'commit 2']],
  ])('%s', async (_name, count, order) => {
    const { disk, committing, openGate } = gatedDisk();
    const events: string[] = [];
    let commits = 0;
    // Logs the moment the store hands a batch over, then passes it on to the gated disk. The comma
    // expression returns the gate's promise, so the store still waits for the test.
    const store = Store.onDisk({ ...disk, commit: (changes) => (events.push(`commit ${++commits}`), disk.commit(changes)) });
    const first = store.put(['a'], 1).then(() => events.push('answer 1'));
    await committing();
    const second = store.put(['b'], leaves(count));
    // Opens the gate of the first commit alone. The second batch can then be logged as handed over
    // while it is still unfinished, which is the moment whose order is compared.
    await openGate();
    await first;
    // The large batch is handed over in a later turn than the first answer, so without this pause
    // 'commit 2' could be missing from the log.
    await nextTurn();
    expect(events).toEqual(['commit 1', ...order]);
    await openGate();
    await second;
    expect(store.get(['b'])).toEqual(leaves(count));
  });
});

describe('a read that newer writes to its location follow', () => {
  it('answers once the writes before it are committed, with them and none of the newer, however many keep coming', async () => {
    const { disk, committing, openGate } = gatedDisk();
    const store = Store.onDisk(disk);
    void store.put(['a'], { n: 1 });
    await committing();
    void store.put(['a', 'n'], 2); // gathers into the next batch, still before the read
    const seen: string[] = [];
    // Turning the value into text inside the callback fixes it at the moment the store runs the
    // read. Later writes to /a cannot alter the string, so `seen` shows exactly which state was
    // answered.
    const reading = store.readCommitted(['a'], () => JSON.stringify(store.get(['a']))).then((text) => seen.push(text));
    // Every commit finds a newer write to /a waiting: the location never rests.
    let n = 2;
    const answeredAfterCommit: number[] = [];
    // Each round puts two newer writes into memory before it lets one commit through. `n` goes
    // from 3 to 6 this way, and a read that waited for /a to come to rest would not be answered
    // within the loop.
    for (let commits = 0; commits < 4; commits++) {
      void store.put(['a', 'n'], ++n);
      void store.put(['a', `k${n}`], n);
      await openGate();
      await nextTurn();
      // Counts the answers after each commit. After the first it is 0, since the 2 that the read
      // found is not on the disk yet; after the second it is 1, and it stays there because a read
      // is answered once.
      answeredAfterCommit.push(seen.length);
    }
    // The first commit holds only the write before the read's own; the second holds that one.
    expect(answeredAfterCommit).toEqual([0, 1, 1, 1]);
    // The answer holds the 2 from before the read and neither the later counts nor the k3 to k6
    // children, although memory has moved on to 6.
    expect(seen).toEqual(['{"n":2}']);
    expect(store.get(['a', 'n'])).toBe(n);
    await reading;
  });

  // The columns are the value of `open` before the read came in and the one written after it. The
  // verdict has to equal the first in both rows, so neither an opening nor a closing that comes
  // later may change it.
  it.each([
    ['opened', false, true],
    ['closed', true, false],
  ])('checks its rules on the data it answers with, not a newer one: a room %s after the read came in', async (_name, before, after) => {
    const rules = Rules.parse(`{"rules": {"room": {".read": "data.child('open').val() === true"}}}`);
    const { disk, committing, openGate } = gatedDisk();
    const store = Store.onDisk(disk);
    void store.put(['room'], { open: before, secret: 1 });
    await committing();
    const verdicts: boolean[] = [];
    // The rule is evaluated inside the read's callback, so it sees the same state as the answer.
    // Evaluated after the wait, it would see the newer `open` that is in memory by then.
    void store.readCommitted(['room'], () => rules.canRead(store, null, ['room'])).then((verdict) => verdicts.push(verdict));
    void store.put(['room', 'open'], after);
    await openGate();
    await nextTurn();
    expect(verdicts).toEqual([before]);
  });

  it.each([
    ['an answer', false],
    ['a refusal', true],
  ])('makes %s again when the writes before it are rolled back, even with a newer write in at once', async (_name, refuses) => {
    const { disk, committing, openGate } = gatedDisk();
    const store = Store.onDisk(disk);
    // Commits 1 first, so the failing batch has an earlier state to be rolled back to.
    const first = store.put(['a'], 1);
    await openGate();
    await first;
    const failures: string[] = [];
    // Tried again the moment it fails: the retry is in memory before the read looks again.
    void store.put(['a'], 2).catch((error: Error) => {
      failures.push(error.message);
      return store.put(['a'], 4);
    });
    await committing();
    const discarded: Json[] = [];
    // The first callback makes the answer and may run more than once; the second receives an
    // answer that was made but has to be dropped unsent.
    const reading = store.readCommitted(
      ['a'],
      () => {
        const value = store.get(['a']);
        // On the first run memory holds 2, so this row refuses. The error must not reach the
        // caller, since the 2 behind it is rolled back; the run after the retry finds 4 and does
        // not throw.
        if (refuses && value === 2) throw new Error('refused on data that never was');
        return value;
      },
      (unsent) => discarded.push(unsent),
    );
    void store.put(['a'], 3).catch((error: Error) => failures.push(error.message)); // newer, failed with the batch before it
    // Failing the batch with 2 also rejects the put of 3 gathered behind it, which is why one
    // failed gate leaves two 'disk full' entries. The next gate commits the retry with 4.
    await openGate('fail');
    await openGate();
    expect(await reading).toBe(4);
    // A refusal produced no value, so there is nothing to discard in that row. In the other one
    // the answer 2 was ready and is handed back.
    expect({ discarded, failures }).toEqual({ discarded: refuses ? [] : [2], failures: ['disk full', 'disk full'] });
  });
});

describe("a user's large writes", () => {
  it("run one at a time, while other users' run alongside", async () => {
    const turns = new UserTurns();
    const log: string[] = [];
    let finishFirst = () => {};
    const first = turns.take('ann', async () => {
      log.push('ann 1 starts');
      await new Promise<void>((resolve) => (finishFirst = resolve));
      log.push('ann 1 ends');
    });
    const second = turns.take('ann', async () => void log.push('ann 2 starts'));
    const other = turns.take('bob', async () => void log.push('bob starts'));
    // If users shared one queue, bob would wait behind ann's open task and this line would not
    // resolve, because that task is finished further down.
    await other;
    expect(log).toEqual(['ann 1 starts', 'bob starts']);
    finishFirst();
    await Promise.all([first, second]);
    expect(log).toEqual(['ann 1 starts', 'bob starts', 'ann 1 ends', 'ann 2 starts']);
  });

  it('go on after a write that failed', async () => {
    const turns = new UserTurns();
    // The failure has to reach its own caller without breaking the queue: the next turn of the
    // same user still runs and returns its own result.
    await expect(turns.take('ann', () => Promise.reject(new Error('bad body')))).rejects.toThrow('bad body');
    expect(await turns.take('ann', async () => 'next')).toBe('next');
  });
});

const OPEN_RULES = '{"rules": {".read": true, ".write": true}}';

/** A store on `disk` behind the REST handler, on a loopback port. */
async function storeServer(disk: TreeDisk, rules = OPEN_RULES) {
  const store = Store.onDisk(disk);
  // The verifier rejects every token, so what a request may do depends on the rules alone. One
  // stream at a time is the limit, which suits tests that open a single one.
  const handler = createDbHandler({
    store,
    rules: Rules.parse(rules),
    verifier: { verifyIdToken: () => Promise.reject(new Error('This store takes no tokens')) },
    maxBodyBytes: 4 << 20,
    maxWriteLeaves: 100_000,
    maxStreamsPerUser: 1,
    maxStreams: 1,
    keepAliveMs: 60_000,
  });
  const server = createServer((req, res) => {
    // `req.url` holds just the path and query, and the base is there to make it parsable. slice(1)
    // drops the leading question mark and leaves an empty query empty.
    const url = new URL(req.url ?? '/', 'http://localhost');
    void handler(req, res, url.pathname, url.search.slice(1));
  });
  // Port 0 lets the system choose a free port, which is read back below, so several servers can
  // run at once.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Connections are cut first because server.close waits for open ones, and a stream would keep it
  // waiting. The store is closed last, when no request can arrive any more.
  const close = async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await store.close();
  };
  return { url: `http://127.0.0.1:${port}`, store, close };
}

/** A store on a disk that takes `commitMs` for every commit. */
function slowDiskServer(commitMs: number) {
  return storeServer({
    load: () => null,
    commit: () => new Promise<void>((resolve) => setTimeout(resolve, commitMs)),
    close: async () => {},
  });
}

describe('a GET of a location that a steady stream of writes keeps changing', () => {
  const WRITERS = 16;
  /** Long, so that an answer which waited for the flood's end stands out from a busy machine's slow one. */
  const FLOOD_MS = 10_000;
  /** Some commits' time: the writes before the GET and their commit, not the whole flood. */
  const ANSWER_MS = 4000;

  it.each([
    ['a small location', 0, ''],
    ['a query', 0, '?orderBy="$key"&startAt="k"'],
    ['a location large enough to be sent in slices', 2 * SLICED_READ_LEAVES, ''],
  ])('answers in bounded time for %s, with every write acknowledged before it was sent', async (_name, seeded, query) => {
    const { url, close } = await slowDiskServer(5);
    try {
      const seed = Object.fromEntries(Array.from({ length: seeded }, (_, i) => [`s${i}`, true]));
      // Seeds are named s0, s1 and so on, apart from the writers' k keys, so the flood does not
      // overwrite them.
      if (seeded > 0) expect((await fetch(`${url}/flood.json`, { method: 'PUT', body: JSON.stringify(seed) })).status).toBe(200);
      const acknowledged: string[] = [];
      let next = 0;
      let flooding = true;
      // Each writer sends its next write as soon as the last one is answered: the location never rests.
      const writer = async () => {
        while (flooding) {
          // The counter is raised before the await, so no two writers get the same key and each
          // acknowledged key stands for one write.
          const key = `k${++next}`;
          const res = await fetch(`${url}/flood/${key}.json`, { method: 'PUT', body: 'true' });
          if (res.status === 200) acknowledged.push(key);
        }
      };
      const writers = Array.from({ length: WRITERS }, writer);
      // Waits for 32 acknowledged writes, so the GET is sent into a flood that is well under way.
      while (acknowledged.length < 2 * WRITERS) await new Promise((resolve) => setImmediate(resolve));
      // The flood ends by itself, long after a GET that waits only for the writes before it.
      const stop = setTimeout(() => (flooding = false), FLOOD_MS);

      // Copied before the GET goes out. Writes acknowledged after this point may or may not be in
      // the answer, so nothing is claimed about them.
      const before = [...acknowledged];
      const sent = performance.now();
      const res = await fetch(`${url}/flood.json${query}`);
      const tookMs = performance.now() - sent;
      // Noted as soon as the response has begun. Had the GET waited for the writes to stop, the
      // timer would already have set this to false.
      const stillFlooding = flooding;
      const read = Object.keys((await res.json()) as object);
      flooding = false;
      clearTimeout(stop);
      await Promise.all(writers);

      expect(stillFlooding).toBe(true);
      expect(tookMs).toBeLessThan(ANSWER_MS);
      // Collects the keys that are missing instead of comparing both sets, because writes in
      // flight may rightly add more.
      expect([...Object.keys(seed), ...before].filter((key) => !read.includes(key))).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('a stream opened on a location that a steady stream of writes keeps changing', () => {
  const WRITERS = 16;
  /** Long, so that a first value which waited for the flood's end stands out from a busy machine's slow one. */
  const FLOOD_MS = 10_000;
  /** Some commits' time: the writes before the stream and their commit, not the whole flood. */
  const FIRST_VALUE_MS = 4000;

  it.each([
    ['a small location', 0, ''],
    ['a query', 0, '?orderBy="$key"&startAt="w"'],
    ['a location large enough to be sent in slices', 2 * SLICED_READ_LEAVES, ''],
  ])('sends %s first in bounded time, with every write acknowledged before, then each later write once, in order', async (_name, seeded, query) => {
    const { url, close } = await slowDiskServer(5);
    try {
      const seed = Object.fromEntries(Array.from({ length: seeded }, (_, i) => [`s${i}`, true]));
      if (seeded > 0) expect((await fetch(`${url}/flood.json`, { method: 'PUT', body: JSON.stringify(seed) })).status).toBe(200);
      // Each writer counts up its own child, sending the next count as soon as the last is answered.
      const acknowledged = Array.from({ length: WRITERS }, () => 0);
      let flooding = true;
      const writer = async (w: number) => {
        while (flooding) {
          // Child w3 takes the values 1, 2, 3 and so on, each sent after the one before was
          // acknowledged. A lost event then shows as a gap, and a doubled one as a repeat.
          const res = await fetch(`${url}/flood/w${w}.json`, { method: 'PUT', body: String(acknowledged[w]! + 1) });
          expect(res.status).toBe(200);
          acknowledged[w]!++;
        }
      };
      const writers = acknowledged.map((_, w) => writer(w));
      while (acknowledged.some((count) => count < 2)) await new Promise((resolve) => setImmediate(resolve));
      // The flood ends by itself, long after a first value that waits only for the writes before it.
      const stop = setTimeout(() => (flooding = false), FLOOD_MS);

      const before = [...acknowledged];
      const opened = performance.now();
      const stream = await openTestStream(`${url}/flood.json${query}`);
      // The timeout outlasts the flood, so a first value that came too late fails on the time
      // limits below and not on a missing event.
      const first = await stream.next({ timeoutMs: FLOOD_MS + 2000 });
      const tookMs = performance.now() - opened;
      const stillFlooding = flooding;
      flooding = false;
      clearTimeout(stop);
      await Promise.all(writers);
      // Events come in order: once this one is in, every write before it has been heard.
      expect((await fetch(`${url}/flood/wz.json`, { method: 'PUT', body: '"end"' })).status).toBe(200);
      const heard: { event: string; data: unknown }[] = [];
      // The end marker stops the loop and is not added to `heard`. Its key wz sorts after "w", so
      // it lies inside the query's range as well.
      for (let next = await stream.next(); JSON.stringify(next.data) !== '{"path":"/wz","data":"end"}'; next = await stream.next()) heard.push(next);
      stream.close();

      expect(stillFlooding).toBe(true);
      expect(tookMs).toBeLessThan(FIRST_VALUE_MS);
      expect(first).toMatchObject({ event: 'put', data: { path: '/' } });
      const firstValue = (first.data as { data: Record<string, Json> }).data;
      expect(Object.keys(seed).filter((key) => firstValue[key] !== true)).toEqual([]);
      // A child missing from the first value counts as 0. The count may exceed the one in
      // `before`, since writes go on while the stream opens, but it may not be lower.
      const firstCounts = acknowledged.map((_, w) => (firstValue[`w${w}`] ?? 0) as number);
      expect(firstCounts.filter((count, w) => count < (before[w] as number))).toEqual([]);
      // Each writer's later counts, every one once and in the order written, none of those in the first value.
      const counts = acknowledged.map((): Json[] => []);
      for (const { event, data } of heard) {
        const { path, data: count } = data as { path: string; data: Json };
        expect(event).toBe('put');
        // A path that is not a writer's child gives the index NaN, and the event is dropped here.
        // The comparison of lengths below then fails, so a stray event does not go unnoticed.
        counts[Number(/^\/w(\d+)$/.exec(path)?.[1])]?.push(count);
      }
      expect(heard.length).toBe(counts.flat().length);
      // With 3 in the first value and 5 acknowledged last, the expected list has two entries, 4
      // and 5. Comparing whole lists checks order, gaps and repeats together.
      expect(counts).toEqual(
        acknowledged.map((last, w) => Array.from({ length: last - (firstCounts[w] as number) }, (_, i) => (firstCounts[w] as number) + i + 1)),
      );
    } finally {
      await close();
    }
  });
});

describe('a stream and writes that are rolled back', () => {
  /** Until the stream that is being opened listens: its first value is made. */
  const subscribed = async (store: Store) => {
    while (store.subscriberCount === 0) await nextTurn();
  };

  it.each([
    ['a location', ''],
    ['a query', '?orderBy="$key"'],
  ])('starts %s from data that was committed, never from the writes rolled back before its first value went out', async (_name, query) => {
    const { disk, committing, openGate } = gatedDisk();
    const { url, store, close } = await storeServer(disk);
    try {
      const first = store.put(['a'], { n: 1 });
      await openGate();
      await first;
      const failures: string[] = [];
      // Tried again the moment it fails: the retry is in memory before the first value is made again.
      void store.put(['a', 'n'], 2).catch((error: Error) => {
        failures.push(error.message);
        return store.put(['a', 'n'], 4);
      });
      await committing();
      // Kept as a promise, because the gates that settle the writes before it are opened further
      // down.
      const opening = openTestStream(`${url}/a.json${query}`);
      // The rollback has to come after the first value was made from the 2, otherwise there would
      // be nothing to make again.
      await subscribed(store);
      void store.put(['a', 'n'], 3).catch((error: Error) => failures.push(error.message)); // after it opened, failed with the batch before it
      await openGate('fail');
      await openGate();
      const stream = await opening;
      // The first event carries the retried 4. The 2 it was first made from and the 3 written
      // after it were both rolled back.
      expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: { n: 4 } } });
      const later = store.put(['a', 'n'], 5);
      await openGate();
      await later;
      expect(await stream.next()).toEqual({ event: 'put', data: { path: '/n', data: 5 } });
      expect(failures).toEqual(['disk full', 'disk full']);
      stream.close();
    } finally {
      await close();
    }
  });

  it('is cancelled, showing nothing, when the write that let it read is rolled back before its first value went out', async () => {
    const { disk, committing, openGate } = gatedDisk();
    // The disk holds `open` as false and the write that sets it to true is still uncommitted, so
    // read access hangs on a write that is about to fail.
    const { url, store, close } = await storeServer(disk, `{"rules": {"room": {".read": "data.child('open').val() === true"}}}`);
    try {
      const first = store.put(['room'], { open: false, secret: 1 });
      await openGate();
      await first;
      void store.put(['room', 'open'], true).catch(() => {});
      await committing();
      const opening = openTestStream(`${url}/room.json`);
      await subscribed(store);
      await openGate('fail');
      const stream = await opening;
      expect(stream.status).toBe(200);
      // The refusal arrives as an event inside a stream that answered 200, and the value with
      // `secret` is not sent before it.
      expect(await stream.next()).toEqual({ event: 'cancel', data: 'Permission denied.' });
      await stream.ended;
    } finally {
      await close();
    }
  });

  it.each([
    ['a location', '', { n: 1 }],
    ['a query', '?orderBy="$key"&limitToFirst=1', { n: 1 }],
  ])('sends %s again after a rollback while it is open, then only the writes that were committed', async (_name, query, committed) => {
    const { disk, openGate } = gatedDisk();
    const { url, store, close } = await storeServer(disk);
    try {
      const first = store.put(['a'], committed);
      await openGate();
      await first;
      const stream = await openTestStream(`${url}/a.json${query}`);
      expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: committed } });
      // A key that would enter the query's window and push n out, had it been stored.
      const failed = Promise.all([store.put(['a', 'm'], 0), store.put(['a', 'n'], 2)]).catch((error: Error) => error.message);
      // Both puts fail with this one gate. Promise.all rejects with the first error, and the catch
      // on the combined promise keeps the other rejection from going unhandled.
      await openGate('fail');
      expect(await failed).toBe('disk full');
      // The whole value is sent again at '/', although it equals the first one, so a client that
      // had applied anything else is back on committed data. The next event is the 3, with nothing
      // of the failed writes in between.
      expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: committed } });
      const later = store.put(['a', 'n'], 3);
      await openGate();
      await later;
      expect(await stream.next()).toEqual({ event: 'put', data: { path: '/n', data: 3 } });
      stream.close();
    } finally {
      await close();
    }
  });
});
