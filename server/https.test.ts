import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isObject } from '../src/protocol/json';
import { HomeBodyController } from '../src/rooms/home/homeBodyController';
import { startTestPlatform, type TestPlatform } from '../test/harness';
import { registeredPlayer } from '../test/registeredPlayer';
import { createTestPhone, until } from '../test/testEnv';
import { loadSettings } from './config';

const dir = mkdtempSync(path.join(tmpdir(), 'varnello-https-'));
const certFile = path.join(dir, 'cert.pem');
const keyFile = path.join(dir, 'key.pem');
/** A self-signed pair for the loopback address, as the README's openssl line makes one for the party's. */
async function makeCertificate(cert: string, key: string): Promise<void> {
  const pems = await generate([{ name: 'commonName', value: 'varnello-test' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  writeFileSync(cert, pems.cert);
  writeFileSync(key, pems.private);
}
beforeAll(() => makeCertificate(certFile, keyFile));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A request that trusts only the test's certificate. */
function httpsRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { ca: readFileSync(certFile), method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end(init.body);
  });
}

describe('a server given a certificate and key', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await startTestPlatform({ tls: loadSettings({ VARNELLO_TLS_CERT: certFile, VARNELLO_TLS_KEY: keyFile }, dir).tls });
  });
  afterAll(() => platform.close());

  it('serves HTTPS, and names its address so', async () => {
    expect(platform.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await httpsRequest(`${platform.url}/config.json`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ canAddBots: true });
  });

  it('answers no plain HTTP on that port', async () => {
    await expect(fetch(`${platform.url.replace('https:', 'http:')}/config.json`)).rejects.toThrow();
  });
});

it('lets the bots it starts play on it', async () => {
  // The room is made over plain HTTP first: the test's phones trust no certificate of their own.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnello-https-bots-'));
  try {
    const plain = await startTestPlatform({ dataDir });
    const phone = createTestPhone({ serverUrl: plain.url });
    const { me, roomId, key } = await registeredPlayer(phone, 'Ada');
    const body = new HomeBodyController(phone, me);
    await body.newGame();
    body.setPasswordInput('pw');
    await body.createDone();
    body.dispose();
    const token = await phone.auth.getIdToken();
    phone.dispose();
    await plain.close();

    const secure = await startTestPlatform({ dataDir, tls: loadSettings({ VARNELLO_TLS_CERT: certFile, VARNELLO_TLS_KEY: keyFile }, dir).tls });
    try {
      const answer = await httpsRequest(`${secure.url}/bots`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ room: roomId, count: 1 }),
      });
      expect(answer.status).toBe(200);
      const bots = () => {
        const players = secure.stored(`Gamee/${key}/players`);
        return Object.values(isObject(players) ? players : {}).filter((entry) => isObject(entry) && entry.bot === true);
      };
      await until(() => bots().length === 1, 15_000);
    } finally {
      await secure.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('the HTTPS settings', () => {
  it('take both files from the config file as from the environment', () => {
    writeFileSync(path.join(dir, 'varnello.config.json'), JSON.stringify({ tlsCert: 'cert.pem', tlsKey: 'key.pem' }));
    try {
      expect(loadSettings({}, dir).tls).toEqual({ cert: readFileSync(certFile), key: readFileSync(keyFile) });
    } finally {
      rmSync(path.join(dir, 'varnello.config.json'));
    }
    expect(loadSettings({}, dir).tls).toBeUndefined();
  });

  it.each([
    [{ VARNELLO_TLS_CERT: certFile }, /HTTPS needs both VARNELLO_TLS_CERT and VARNELLO_TLS_KEY; only VARNELLO_TLS_CERT is set/],
    [{ VARNELLO_TLS_KEY: keyFile }, /only VARNELLO_TLS_KEY is set/],
    [{ VARNELLO_TLS_CERT: path.join(dir, 'missing.pem'), VARNELLO_TLS_KEY: keyFile }, /VARNELLO_TLS_CERT: cannot read .*missing\.pem \(ENOENT\)/],
    [{ VARNELLO_TLS_CERT: certFile, VARNELLO_TLS_KEY: dir }, /VARNELLO_TLS_KEY: cannot read .* \(EISDIR\)/],
    [{ VARNELLO_TLS_CERT: keyFile, VARNELLO_TLS_KEY: certFile }, /are no PEM certificate and matching private key/],
  ])('refuse %j with a clear message', (env, message) => {
    expect(() => loadSettings(env, dir)).toThrow(message);
  });

  it('refuse a key that is not the certificate’s', async () => {
    const other = mkdtempSync(path.join(tmpdir(), 'varnello-https-other-'));
    try {
      await makeCertificate(path.join(other, 'cert.pem'), path.join(other, 'key.pem'));
      expect(() => loadSettings({ VARNELLO_TLS_CERT: certFile, VARNELLO_TLS_KEY: path.join(other, 'key.pem') }, dir)).toThrow(/matching private key/);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
