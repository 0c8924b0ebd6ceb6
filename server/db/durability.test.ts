import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { storeRequest } from '../../test/http';
import { spawnServer, type ServerProcess } from '../../test/serverProcess';
import { OPEN_RULES_FILE } from '../../test/harness';

/** Each test starts the server twice as a process of its own, which a machine busy with the whole suite makes slow. */
const TWO_STARTS_TIMEOUT_MS = 60_000;

const dirs: string[] = [];
const running: ServerProcess[] = [];
afterEach(() => {
  for (const server of running.splice(0)) server.child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(dataDir: string) {
  const server = await spawnServer(dataDir, OPEN_RULES_FILE);
  running.push(server);
  const sub = 'durability-writer';
  const credential = encodeURIComponent(JSON.stringify({ sub, email: 'writer@example.test' }));
  const res = await fetch(`${server.url}/auth/v1/accounts:signInWithIdp`, {
    method: 'POST',
    body: JSON.stringify({ postBody: `id_token=${credential}&providerId=google.com`, requestUri: server.url, returnSecureToken: true }),
  });
  const { idToken } = (await res.json()) as { idToken: string };
  return { server, db: `${server.url}/db`, token: idToken };
}

it(
  'keeps exactly the acknowledged writes, each whole, after kill -9 in a write storm',
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'varnello-kill-'));
    dirs.push(dataDir);
    const { server, db, token } = await start(dataDir);

    const acknowledged = new Set<string>();
    const inFlight = new Set<string>();
    let stop = false;
    // Each write sets two leaves in one multi-path PATCH: after the crash both or neither exist.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const id = `w${w}-${i}`;
        inFlight.add(id);
        try {
          const answer = await storeRequest(db, token, 'PATCH', '/storm.json', { body: { [`${id}/a`]: i, [`${id}/b`]: `${w}:${i}` } });
          if (answer.status === 200) acknowledged.add(id);
          inFlight.delete(id);
        } catch {
          return; // the server died under this request: it stays in flight
        }
      }
    };
    const writers = Array.from({ length: 16 }, (_, w) => writer(w));
    // Kill it mid-storm, once a fair number of writes are acknowledged (a loaded machine starts slowly).
    const deadline = Date.now() + 15_000;
    while (acknowledged.size < 200 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    server.child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    await server.exited;
    expect(acknowledged.size).toBeGreaterThan(50);

    const restarted = await start(dataDir);
    const stored = (await storeRequest(restarted.db, restarted.token, 'GET', '/storm.json')).body as Record<string, { a?: number; b?: string }>;
    const missing = [...acknowledged].filter((id) => !stored[id]);
    const unknown = Object.keys(stored).filter((id) => !acknowledged.has(id) && !inFlight.has(id));
    const torn = Object.entries(stored).filter(([id, v]) => v.a === undefined || v.b !== `${id.slice(1).split('-')[0]}:${v.a}`);
    expect({ missing, unknown, torn }).toEqual({ missing: [], unknown: [], torn: [] });
  },
  TWO_STARTS_TIMEOUT_MS,
);

it(
  'saves what it acknowledged when stopped with SIGTERM',
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'varnello-term-'));
    dirs.push(dataDir);
    const { server, db, token } = await start(dataDir);
    await Promise.all(Array.from({ length: 20 }, (_, i) => storeRequest(db, token, 'PUT', `/kept/k${i}.json`, { body: i })));
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const restarted = await start(dataDir);
    const kept = (await storeRequest(restarted.db, restarted.token, 'GET', '/kept.json')).body as Record<string, number>;
    expect(Object.keys(kept)).toHaveLength(20);
  },
  TWO_STARTS_TIMEOUT_MS,
);
