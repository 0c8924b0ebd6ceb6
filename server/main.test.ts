/*
 * Starts the real server in a child process on a fresh temporary data folder, signs in over HTTP
 * for an ID token, and sends a bulk write followed by a query through the database's REST path.
 * The process, the folder and the token are set up once and shared. Teardown stops the process
 * first and then removes its folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { storeRequest } from '../test/http';
import { spawnServer, type ServerProcess } from '../test/serverProcess';
import { OPEN_RULES_FILE } from '../test/harness';
import { INDEX_MIN_CHILDREN } from './db/indexes';

// The server as `npm start` runs it: plain Node with tsx, not the test runner's bundler.
let server: ServerProcess;
let dataDir: string;
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'varnello-main-'));
  server = await spawnServer(dataDir, OPEN_RULES_FILE);
  const credential = encodeURIComponent(JSON.stringify({ sub: 'main-test', email: 'main@example.test' }));
  const res = await fetch(`${server.url}/auth/v1/accounts:signInWithIdp`, {
    method: 'POST',
    body: JSON.stringify({ postBody: `id_token=${credential}&providerId=google.com`, requestUri: server.url, returnSecureToken: true }),
  });
  token = ((await res.json()) as { idToken: string }).idToken;
});
afterAll(async () => {
  server.child.kill('SIGTERM');
  // Waits for the process to exit before the folder goes, as the server may still be writing to it
  // while it stops.
  await server.exited;
  rmSync(dataDir, { recursive: true, force: true });
});

it('answers an indexed query over a list large enough to be indexed', async () => {
  const users = Object.fromEntries(
    Array.from({ length: INDEX_MIN_CHILDREN + 100 }, (_, i) => [`-u${String(i).padStart(4, '0')}`, { name: `n${i % 50}`, id: `id${i}` }]),
  );
  expect((await storeRequest(`${server.url}/db`, token, 'PUT', '/users.json', { body: users })).status).toBe(200);
  const answer = await storeRequest(`${server.url}/db`, token, 'GET', '/users.json?orderBy="name"&equalTo="n7"&limitToFirst=5');
  expect(answer.status).toBe(200);
  // Names repeat after 50 users, so n7 belongs to 7, 57, 107 and so on; zero-padded keys sort in
  // number order, which makes these the first five.
  expect(Object.keys(answer.body as object).sort()).toEqual(['-u0007', '-u0057', '-u0107', '-u0157', '-u0207']);
});
