/*
 * Drives the file store over HTTP with uploads, metadata reads and downloads, and looks into the
 * store's folder to see what was left on disk. The first suite shares one platform and its
 * players, so its tests build on each other's uploads and their order matters. The disk suite
 * starts platforms of its own in each test, since some need a size limit, a movable clock or a
 * restart. The last suite compares storage.rules, as text, with the limit and path used here.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type SignedIn, type TestPlatform } from '../../test/harness';
import { profilePicturePath } from '../../src/protocol/profilePicture';
import { MAX_PICTURE_BYTES } from './pictureRules';
import { BUCKET, cutOffUpload, md5Of, objectUrl, picture, send, slowUpload, upload, type UploadOptions } from './testRequests';

const dataDirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'storage-'));
  dataDirs.push(dir);
  return dir;
}
// Runs after the suites' own teardown, so the servers are closed before their folders go.
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/** The bytes files and the uploads under way in the store's folder. */
function filesOf(platform: TestPlatform) {
  // Sorted, so two listings compare equal whatever order the file system returns.
  const folder = (name: string) => readdirSync(path.join(platform.dataDir, 'storage', name)).sort();
  return { objects: folder('objects'), uploads: folder('uploads') };
}

/**
 * alt=media asks for the bytes instead of the metadata. A null token leaves the parameter out,
 * which is a different case from sending a wrong one.
 */
const download = (platform: TestPlatform, name: string, token: string | null) =>
  send(objectUrl(platform.url, name, `alt=media${token === null ? '' : `&token=${encodeURIComponent(token)}`}`));

describe('the file store', () => {
  let platform: TestPlatform;
  let alice: SignedIn;
  let bob: SignedIn;
  beforeAll(async () => {
    platform = await startTestPlatform({ dataDir: dataDir() });
    [alice, bob] = await Promise.all([platform.signIn('alice'), platform.signIn('bob')]);
  });
  afterAll(() => platform.close());

  // Both runs write the same path, so the second one replaces an object, and its metageneration is
  // still expected to be 1.
  it.each([false, true])('gives back the bytes and the metadata of an upload (multipart: %s)', async (multipart) => {
    const name = profilePicturePath(alice.uid);
    const bytes = picture(5000, multipart ? 2 : 3);
    const uploaded = await upload(platform.url, name, bytes, { idToken: alice.idToken, multipart });
    expect(uploaded.status).toBe(200);
    expect(uploaded.json).toMatchObject({
      name,
      bucket: BUCKET,
      contentType: 'image/jpeg',
      size: '5000',
      md5Hash: md5Of(bytes),
      metageneration: '1',
    });
    const metadata = uploaded.json!;
    expect(metadata.generation).toMatch(/^\d+$/);
    expect(metadata.downloadTokens).toMatch(/^[0-9a-f-]{36}$/);
    expect(Date.parse(String(metadata.timeCreated))).not.toBeNaN();

    // Without alt=media the same address gives the metadata, which must equal what the upload
    // returned, token included.
    const again = await send(objectUrl(platform.url, name), { headers: { Authorization: `Firebase ${alice.idToken}` } });
    expect(again.json).toEqual(metadata);
    // Anyone with the download URL reads the picture, signed in or not.
    const read = await download(platform, name, String(metadata.downloadTokens));
    expect(read.status).toBe(200);
    expect(read.bytes.equals(bytes)).toBe(true);
    expect(read.headers.get('content-type')).toBe('image/jpeg');
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    // HEAD states the full length, 5000, while sending no body.
    const head = await send(objectUrl(platform.url, name, `alt=media&token=${String(metadata.downloadTokens)}`), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.bytes.length]).toEqual([200, String(bytes.length), 0]);
  });

  it('serves /config.json with its bucket', async () => {
    expect((await send(`${platform.url}/config.json`)).json).toMatchObject({ storageBucket: BUCKET });
  });

  describe('refuses bad input with a JSON error and stores nothing', () => {
    const own = () => profilePicturePath(alice.uid);
    const png = picture(3000, 4, 'png');
    let before: ReturnType<typeof filesOf>;
    let metadata: Record<string, unknown>;
    // Runs when this inner suite starts, after the tests above have written the same path, so the
    // snapshot matches the picture that the refused requests must leave alone.
    beforeAll(async () => {
      metadata = (await upload(platform.url, own(), picture(4000, 9), { idToken: alice.idToken })).json!;
      before = filesOf(platform);
    });

    type Case = { name?: string | null; bytes?: Buffer; options?: UploadOptions; deleteObject?: boolean };
    // The cases are functions because the players and their tokens don't exist yet when this table
    // is built. The two pictures of the bound show that the limit is exclusive: MAX_PICTURE_BYTES
    // itself is refused, while a test below uploads one byte less.
    it.each<[string, number, RegExp, () => Case]>([
      ['bytes that are no picture', 400, /not a picture/, () => ({ bytes: Buffer.from('<html><script>alert(1)</script>') })],
      [
        'an SVG, which could run script',
        400,
        /not a picture/,
        () => ({ bytes: Buffer.from('<svg onload="alert(1)"/>'), options: { contentType: 'image/svg+xml' } }),
      ],
      ['a PNG stated as a JPEG', 400, /bytes are image\/png, not image\/jpeg/, () => ({ bytes: png })],
      ['a picture stated as text', 403, /Only pictures/, () => ({ options: { contentType: 'text/html' } })],
      ['no stated type', 403, /Only pictures/, () => ({ options: { contentType: '' } })],
      ['a picture of the bound', 413, /larger than/, () => ({ bytes: picture(MAX_PICTURE_BYTES) })],
      ['a picture of the bound, multipart', 413, /larger than/, () => ({ bytes: picture(MAX_PICTURE_BYTES), options: { multipart: true } })],
      ["another player's picture", 403, /only their own/, () => ({ name: profilePicturePath(bob.uid) })],
      ['a path outside the pictures', 403, /only their own/, () => ({ name: `other/${alice.uid}.jpg` })],
      ['a path that climbs out', 400, /segment/, () => ({ name: `profilepics/../${alice.uid}.jpg` })],
      ['no sign-in', 403, /Sign in/, () => ({ options: { idToken: null } })],
      ['a bad token', 401, /not valid/, () => ({ options: { idToken: `${alice.idToken.slice(0, -4)}AAAA` } })],
      ['no name', 400, /names no object/, () => ({ name: null })],
      ['another bucket', 404, /does not exist/, () => ({ options: { bucket: 'someone-elses' } })],
      ['PUT', 405, /POST/, () => ({ options: { method: 'PUT' } })],
      ['DELETE of the object', 405, /GET/, () => ({ deleteObject: true })],
      ['a resumable upload', 400, /in one request/, () => ({ options: { protocol: 'resumable' } })],
    ])('%s → %i', async (_label, status, message, makeCase) => {
      // Defaults replace undefined but not null, so the case with a null name reaches upload as
      // null.
      const { name = own(), bytes = picture(3000, 5), options = {}, deleteObject = false } = makeCase();
      // A case's options come last so that they can override the valid sign-in; a null idToken
      // stands for no sign-in.
      const answer = deleteObject
        ? await send(objectUrl(platform.url, own()), { method: 'DELETE', headers: { Authorization: `Firebase ${alice.idToken}` } })
        : await upload(platform.url, name, bytes, { idToken: alice.idToken, ...options });
      expect(answer.status).toBe(status);
      // toEqual allows no further fields, and the code in the body repeats the HTTP status.
      expect(answer.json).toEqual({ error: { code: status, message: expect.stringMatching(message) } });
      // Covers the uploads folder as well, so a leftover partial file fails the case too.
      expect(filesOf(platform)).toEqual(before);
      const still = await send(objectUrl(platform.url, own()), { headers: { Authorization: `Firebase ${alice.idToken}` } });
      // The metadata includes the generation and the download token, so this also shows that the
      // refused request did not replace the picture.
      expect(still.json).toEqual(metadata);
    });

    // The last case needs a player with no picture: bob uploads his in a later test, and moving
    // that one up would make this a 403. The token there is a real one, but of another object.
    it.each<[string, number, () => { name: string; token: string | null; idToken?: string }]>([
      ['a wrong token', 403, () => ({ name: own(), token: 'not-the-token' })],
      ['no token and no sign-in', 403, () => ({ name: own(), token: null })],
      ['no token, signed in as another player', 403, () => ({ name: own(), token: null, idToken: bob.idToken })],
      ['an unknown object', 404, () => ({ name: profilePicturePath(bob.uid), token: String(metadata.downloadTokens) })],
    ])('a download with %s → %i', async (_label, status, makeCase) => {
      const { name, token, idToken } = makeCase();
      const url = objectUrl(platform.url, name, `alt=media${token === null ? '' : `&token=${token}`}`);
      const answer = await send(url, { headers: idToken ? { Authorization: `Firebase ${idToken}` } : {} });
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ error: { code: status, message: expect.any(String) } });
    });

    it('lets the owner read without the token, and nobody else read the metadata', async () => {
      const owner = await send(objectUrl(platform.url, own(), 'alt=media'), { headers: { Authorization: `Firebase ${alice.idToken}` } });
      expect(owner.status).toBe(200);
      expect(owner.headers.get('cache-control')).toMatch(/no-cache/);
      const other = await send(objectUrl(platform.url, own()), { headers: { Authorization: `Firebase ${bob.idToken}` } });
      expect(other.json).toEqual({ error: { code: 403, message: 'Permission denied.' } });
      // For his own path, where nothing is stored yet, bob is told so with a 404, while another
      // player's metadata gave him a 403.
      const missing = await send(objectUrl(platform.url, profilePicturePath(bob.uid)), { headers: { Authorization: `Firebase ${bob.idToken}` } });
      expect(missing.json).toEqual({ error: { code: 404, message: 'Not Found.' } });
    });
  });

  it('makes a new download URL with each upload, and the old one stops working', async () => {
    const name = profilePicturePath(bob.uid);
    const first = (await upload(platform.url, name, picture(2000, 6), { idToken: bob.idToken })).json!;
    const second = (await upload(platform.url, name, picture(2000, 7), { idToken: bob.idToken })).json!;
    expect(second.downloadTokens).not.toBe(first.downloadTokens);
    // Generations arrive as strings of digits, so they are compared as numbers: as text, "9" would
    // sort after "10".
    expect(Number(second.generation)).toBeGreaterThan(Number(first.generation));
    expect((await download(platform, name, String(first.downloadTokens))).status).toBe(403);
    expect((await download(platform, name, String(second.downloadTokens))).bytes.equals(picture(2000, 7))).toBe(true);
  });

  // Downloads the old picture in a loop while its replacement is still arriving. A read must give
  // the old bytes whole, or a 403 once the replacement is in place and the old token has stopped
  // working.
  it('never serves half a picture while a large one arrives slowly', async () => {
    const carol = await platform.signIn('carol');
    const name = profilePicturePath(carol.uid);
    // One byte under the bound is the largest picture accepted.
    const oldBytes = picture(MAX_PICTURE_BYTES - 1, 11);
    const newBytes = picture(MAX_PICTURE_BYTES - 1, 12);
    const old = (await upload(platform.url, name, oldBytes, { idToken: carol.idToken })).json!;
    let done = false;
    // finally sets done on failure too, so a failed upload ends the loop below instead of leaving
    // it spinning.
    const uploading = slowUpload(platform.url, name, newBytes, carol.idToken, 64 * 1024, 20).finally(() => (done = true));
    const seen: number[] = [];
    while (!done) {
      const read = await download(platform, name, String(old.downloadTokens));
      seen.push(read.status);
      if (read.status === 200) expect(md5Of(read.bytes)).toBe(md5Of(oldBytes));
      else expect(read.status).toBe(403);
    }
    const uploaded = await uploading;
    expect(uploaded.status).toBe(200);
    // More than three good reads show that the downloads overlapped the upload; without this the
    // loop might have proved nothing.
    expect(seen.filter((status) => status === 200).length).toBeGreaterThan(3);
    expect(md5Of((await download(platform, name, String(uploaded.json!.downloadTokens))).bytes)).toBe(md5Of(newBytes));
    expect((await download(platform, name, String(old.downloadTokens))).status).toBe(403);
  });
});

describe('the file store on disk', () => {
  it('keeps the old picture, and no file, when an upload is cut off midway', async () => {
    const platform = await startTestPlatform({ dataDir: dataDir() });
    try {
      const gina = await platform.signIn('gina');
      const name = profilePicturePath(gina.uid);
      const old = (await upload(platform.url, name, picture(3000, 31), { idToken: gina.idToken })).json!;
      const stored = filesOf(platform);
      await cutOffUpload(platform.url, name, picture(1_000_000, 32), gina.idToken, 300_000);
      // The server may notice the broken connection after the client is done, so the check is
      // retried until the folder looks as before.
      await vi.waitFor(() => expect(filesOf(platform)).toEqual(stored));
      expect((await download(platform, name, String(old.downloadTokens))).bytes.equals(picture(3000, 31))).toBe(true);
    } finally {
      await platform.close();
    }
  });

  // With a total of 5000, 3000 + 3000 is refused. The 4500 that replaces 3000 is accepted because
  // the result is 4500; counting the old picture as well would give 7500.
  it('refuses uploads past its total size, but takes a replacement that fits', async () => {
    const platform = await startTestPlatform({ dataDir: dataDir(), storageMaxBytes: 5000 });
    try {
      const [dave, erin] = await Promise.all([platform.signIn('dave'), platform.signIn('erin')]);
      expect((await upload(platform.url, profilePicturePath(dave.uid), picture(3000), { idToken: dave.idToken })).status).toBe(200);
      const full = await upload(platform.url, profilePicturePath(erin.uid), picture(3000), { idToken: erin.idToken });
      expect(full.json).toEqual({ error: { code: 507, message: expect.stringMatching(/file store is full/) } });
      expect(filesOf(platform)).toEqual({ objects: [expect.any(String)], uploads: [] });
      expect((await upload(platform.url, profilePicturePath(dave.uid), picture(4500), { idToken: dave.idToken })).status).toBe(200);
    } finally {
      await platform.close();
    }
  });

  it('refuses an upload whose sign-in has expired, saying so', async () => {
    // The platform reads its clock through the closure, so raising nowMs after signing in ages the
    // token by two hours.
    let nowMs = Date.now();
    const platform = await startTestPlatform({ dataDir: dataDir(), now: () => nowMs });
    try {
      const hana = await platform.signIn('hana');
      nowMs += 2 * 3600_000;
      const answer = await upload(platform.url, profilePicturePath(hana.uid), picture(3000), { idToken: hana.idToken });
      expect(answer.json).toEqual({ error: { code: 401, message: expect.stringMatching(/expired/) } });
      expect(filesOf(platform)).toEqual({ objects: [], uploads: [] });
    } finally {
      await platform.close();
    }
  });

  it('keeps its objects across a restart', async () => {
    const dir = dataDir();
    const first = await startTestPlatform({ dataDir: dir });
    const frank = await first.signIn('frank');
    const bytes = picture(7000, 21);
    const metadata = (await upload(first.url, profilePicturePath(frank.uid), bytes, { idToken: frank.idToken })).json!;
    // Closed before the second platform opens the same folder, so that two are not working on it
    // at once.
    await first.close();
    const second = await startTestPlatform({ dataDir: dir });
    try {
      const read = await download(second, profilePicturePath(frank.uid), String(metadata.downloadTokens));
      expect(read.bytes.equals(bytes)).toBe(true);
      // The ID token comes from the second platform, but the path uses the uid from the first:
      // reading the metadata needs this sign-in to give the same uid again.
      const again = await second.signIn('frank');
      const metadataAgain = await send(objectUrl(second.url, profilePicturePath(frank.uid)), {
        headers: { Authorization: `Firebase ${again.idToken}` },
      });
      expect(metadataAgain.json).toEqual(metadata);
    } finally {
      await second.close();
    }
  });
});

describe('storage.rules', () => {
  const rules = readFileSync(new URL('../../storage.rules', import.meta.url), 'utf8');

  it('holds the bound and the one path the local store enforces', () => {
    // The strict < agrees with the 413 for a picture of exactly MAX_PICTURE_BYTES.
    expect(rules).toContain(`request.resource.size < ${MAX_PICTURE_BYTES}`);
    expect(rules).toContain("request.resource.contentType.matches('image/.*')");
    expect(rules).toContain(`match /${path.dirname(profilePicturePath('uid'))}/{file}`);
    // With the g flag, match returns the full matches and not the captured group. Comparing with a
    // two-element array also fixes the number of such checks in the rules at two.
    expect(rules.match(/file == request\.auth\.uid \+ '(.*?)'/g)).toEqual(
      Array(2).fill(`file == request.auth.uid + '${path.extname(profilePicturePath('uid'))}'`),
    );
  });
});
