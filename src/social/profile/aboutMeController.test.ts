/*
 * Runs the profile's controller on a test phone against a real local store and file store, and
 * checks state, stored record, snack bars and dialogs. ownProfile builds the common start: a
 * signed-in player, the home screen and the profile over it, both loaded. The phone's requests
 * pass through a recording fetch that can refuse, alter or hold an answer, so a test sets a
 * switch, acts, and then compares what was said with what was stored.
 */
import { describe, expect, it } from 'vitest';
import { BUCKET, picture } from '../../../server/storage/testRequests';
import { phonesOnOnePlatform } from '../../../test/phones';
import { registeredPlayer } from '../../../test/registeredPlayer';
import { until, type TestPhone } from '../../../test/testEnv';
import type { PickedPicture } from '../../platform/pictures/imagePicker';
import { UPLOAD_TIMEOUT_MS } from '../../platform/pictures/pictureStore';
import { NO_PICTURE } from '../../protocol/layout';
import { UserC } from '../../protocol/records';
import { Home1Controller } from '../../rooms/home/home1Controller';
import { AboutMSController } from './aboutMeController';

/**
 * One platform for all the tests here; each ownProfile call registers its own player on it.
 */
const phones = phonesOnOnePlatform();

/** What the phone sends, and what a test makes of it: a request refused, answered without a token, or held. */
interface Requests {
  /**
   * Filled as a request starts, so refused and held ones are listed too.
   */
  sent: { method: string; path: string }[];
  refusePatchOfUsers: boolean;
  dropDownloadTokens: boolean;
  /** while set, uploads wait for it */
  holdUploads: Promise<void> | null;
}

/**
 * The switches are read at each request, so a test can set them after the phone has been built.
 */
function recordingFetch(requests: Requests): typeof fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? 'GET';
    requests.sent.push({ method, path: url.pathname });
    // Only a POST to the file store counts as an upload; reading a picture back is a GET and is
    // never held.
    const isUpload = method === 'POST' && url.pathname.startsWith('/storage/');
    // Answered here without reaching the store, so the stored record surely keeps its old value.
    if (method === 'PATCH' && url.pathname.startsWith('/db/users/') && requests.refusePatchOfUsers) {
      return Response.json({ error: 'Permission denied' }, { status: 401 });
    }
    // Waits before the request is passed on, so a held upload has not reached the file store yet.
    if (isUpload && requests.holdUploads) await requests.holdUploads;
    const answer = await fetch(input, init);
    // Anything but a successful upload goes back untouched; only then is the body read, which can
    // be done once.
    if (!isUpload || !requests.dropDownloadTokens || !answer.ok) return answer;
    const { downloadTokens: _dropped, ...metadata } = (await answer.json()) as Record<string, unknown>;
    // The upload has succeeded and the file is stored, but the answer no longer carries the token
    // for its download URL.
    return Response.json(metadata);
  };
}

/** Every snack bar the phone shows, in order. */
function snacksOf(phone: TestPhone): string[] {
  const shown: string[] = [];
  // The id of the snack bar seen last. Subscribers also hear of other dialog changes, and without
  // the id a bar still showing would be counted again.
  let last: number | null = null;
  phone.dialogs.subscribe(() => {
    const snack = phone.dialogs.getSnapshot().snack;
    if (snack && snack.id !== last) shown.push(snack.message);
    // Back to null once the bar is gone.
    last = snack?.id ?? null;
  });
  return shown;
}

const alerts = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map((a) => [a.title, a.message]);

/** A picture as the phone's picker hands it over, scaled down already. */
const jpeg = (seed = 1): PickedPicture => ({
  bytes: new Blob([new Uint8Array(picture(600, seed))], { type: 'image/jpeg' }),
  contentType: 'image/jpeg',
  preview: 'data:image/jpeg;base64,/9j/',
});

/**
 * A signed-in player on their home screen with their profile pushed over it, as ABOUT ME opens it,
 * its record as a reload brings it back (plain JSON), once the profile has loaded.
 */
async function ownProfile(name = 'Pat') {
  const requests: Requests = { sent: [], refusePatchOfUsers: false, dropDownloadTokens: false, holdUploads: null };
  // The same requests object goes to the fetch wrapper and to the test, which is how a switch set
  // later takes effect.
  const phone = phones.phone({ config: { storageBucket: BUCKET }, fetch: recordingFetch(requests) });
  const player = await registeredPlayer(phone, name);
  phone.navigator.push('Home1');
  const home = new Home1Controller(phone, phone.navigator.top);
  // The home screen finishes loading first, so its requests do not mix with those of the profile.
  await until(() => !home.state.loading);
  // The JSON round trip turns the record into a plain object without its class, so the controller
  // has to read its argument and cannot rely on getting a UserC.
  phone.navigator.push('AboutMS', JSON.parse(JSON.stringify(player.me)));
  const screen = new AboutMSController(phone, phone.navigator.top.args, phone.navigator.top);
  await until(() => !screen.state.loading);
  // Listening starts after the loads, so the list holds only what the test's own actions say.
  const snacks = snacksOf(phone);
  // Emptied in place, because the fetch wrapper keeps pushing to this same array.
  requests.sent.length = 0;
  // stored reads the platform's data directly, so a check does not depend on what the screen
  // believes.
  return { ...player, home, screen, snacks, requests, stored: (child: string) => phones.stored(`users/${player.key}/${child}`) };
}

describe("the player's own profile", () => {
  it('shows the name in an editable field', async () => {
    const { screen } = await ownProfile('Pat');
    expect(screen.state).toMatchObject({ own: true, name: 'Pat', nameError: null, uploading: false });
  });

  it.each([
    ['a name with blanks around it, saved trimmed', '  Ada Lovelace ', null, 'Ada Lovelace'],
    ['a name of 30 characters', 'n'.repeat(30), null, 'n'.repeat(30)],
    ['an empty name', '', 'Invalid name! A name needs at least one character.', 'Pat'],
    ['a single blank', ' ', 'Invalid name! A name needs at least one character.', 'Pat'],
    ['two blanks', '  ', 'Invalid name! A name needs at least one character.', 'Pat'],
    ['a name of 31 characters', 'n'.repeat(31), 'Invalid name! A name has at most 30 characters.', 'Pat'],
    ['a name with a control character', 'Ad\u0007a', 'Invalid name! A name cannot hold control characters.', 'Pat'],
    ['a name with a line break inside', 'Ada\nBo', 'Invalid name! A name cannot hold control characters.', 'Pat'],
    ["the game's own name", 'VARNELLO', 'Invalid name! "VARNELLO" is the game\'s own name.', 'Pat'],
    ["the game's own name in another case, with blanks", ' varNello ', 'Invalid name! "VARNELLO" is the game\'s own name.', 'Pat'],
  ])('saving %s', async (_case, typed, error, storedName) => {
    const { screen, snacks, requests, stored } = await ownProfile('Pat');
    screen.setName(typed);
    await screen.save();
    expect(screen.state.nameError).toBe(error);
    expect(stored('name')).toBe(storedName);
    // A valid name gives two snack bars around the write. A refused one stops before any request:
    // 31 letters set the error text, send nothing and leave "Pat" stored.
    if (error === null) {
      expect(snacks).toEqual(['SAVING NAME...', 'NAME UPDATED SUCCESSFULLY']);
      expect(screen.state.name).toBe(storedName);
    } else {
      expect(snacks).toEqual([]);
      expect(requests.sent).toEqual([]);
    }
  });

  // The comparison comes after trimming: " Pat " becomes "Pat", equals the stored name and ends
  // the save without a request.
  it.each(['Pat', ' Pat '])('sends nothing and says nothing when the name "%s" is the one stored', async (typed) => {
    const { screen, snacks, requests } = await ownProfile('Pat');
    screen.setName(typed);
    await screen.save();
    expect(requests.sent).toEqual([]);
    expect(snacks).toEqual([]);
    expect(screen.state.nameError).toBeNull();
  });

  it('shows the stored name again when the store refuses the new one', async () => {
    const { screen, snacks, requests, stored } = await ownProfile('Pat');
    // The refusal is set after the profile has loaded and hits only the PATCH, so reads still
    // work.
    requests.refusePatchOfUsers = true;
    screen.setName('Patricia');
    await screen.save();
    expect(snacks).toEqual(['SAVING NAME...', 'NAME COULDNOT BE UPDATED']);
    // The typed "Patricia" is gone from the field as well as absent from the record.
    expect([screen.state.name, screen.state.shown.name, stored('name')]).toEqual(['Pat', 'Pat', 'Pat']);
  });

  it.each([
    ['the player cancels', null],
    ['the picture cannot be read', new Error('not a picture')],
  ])('says so when %s at "ADD IMAGE"', async (_case, answer) => {
    const { phone, screen } = await ownProfile();
    // Queues the picker's next answer: null stands for a cancel, an Error for a failed read. Both
    // end in the same dialog.
    phone.imagePicker.answers.push(answer);
    await screen.addImage();
    expect(alerts(phone)).toEqual([['ERROR', 'Something went wrong.']]);
    expect(screen.state.picked).toBeNull();
  });
});

describe("the own profile's picture", () => {
  it('uploads the chosen picture, saves its URL in the record, and a new upload gets a new URL that serves the new bytes', async () => {
    const { phone, screen, snacks, stored } = await ownProfile();
    phone.imagePicker.answers.push(jpeg(1));
    await screen.addImage();
    expect(screen.state.picked).not.toBeNull();
    // Not awaited, so that the next two checks see the upload under way: save sets uploading and
    // opens the dialog before its first wait.
    const saving = screen.save();
    expect(screen.state.uploading).toBe(true);
    expect(alerts(phone)).toEqual([['Uploading...', 'Wait till the image gets uploaded.']]);
    await saving;
    const first = stored('image') as string;
    expect(first).toMatch(/\/storage\/v0\/b\/varnello-local\/o\/profilepics%2F[^/?]+\.jpg\?alt=media&token=/);
    // No snack bar about the name: save goes on to the name after the picture, finds "Pat"
    // unchanged and says nothing.
    expect(snacks).toEqual(['IMAGE UPDATED SUCCESSFULLY']);
    expect([screen.state.uploading, screen.state.shown.image]).toEqual([false, first]);

    phone.imagePicker.answers.push(jpeg(2));
    await screen.addImage();
    await screen.save();
    const second = stored('image') as string;
    // Both uploads belong to the same player, so a URL that did not change could leave an old
    // picture in a cache.
    expect(second).not.toBe(first);
    const served = await fetch(second);
    // Fetched through the URL in the record and compared byte for byte, which shows that the URL
    // serves the second picture.
    expect(Buffer.from(await served.arrayBuffer()).equals(picture(600, 2))).toBe(true);
  });

  it.each([
    ['the file store refuses the upload', (_requests: Requests) => undefined, new Blob(['not a picture at all'], { type: 'image/jpeg' })],
    ['the store names no download token', (requests: Requests) => void (requests.dropDownloadTokens = true), null],
    ["the player's record refuses the URL", (requests: Requests) => void (requests.refusePatchOfUsers = true), null],
  ])('says "IMAGE COULDNOT BE UPDATED", and never that it was, when %s', async (_case, arrange, bytes) => {
    const { phone, screen, snacks, requests, stored } = await ownProfile();
    // The switches are set once the profile is open, so only the save meets the failure.
    arrange(requests);
    // In the first case plain text labelled as JPEG replaces the bytes; in the other two the
    // picture is good and a later step fails.
    phone.imagePicker.answers.push(bytes ? { ...jpeg(), bytes } : jpeg());
    await screen.addImage();
    await screen.save();
    expect(snacks).toEqual(['IMAGE COULDNOT BE UPDATED']);
    // The record keeps the no-picture value even when the file itself was stored, since the URL is
    // written last.
    expect(stored('image')).toBe(NO_PICTURE);
    expect([screen.state.uploading, screen.state.shown.image]).toEqual([false, NO_PICTURE]);
  });

  it('gives up on an upload that gets no answer, so the player is not kept on the screen for ever', async () => {
    const { phone, screen, snacks, requests } = await ownProfile();
    // A promise that never settles, so only the time limit can end this upload.
    requests.holdUploads = new Promise(() => undefined);
    phone.imagePicker.answers.push(jpeg());
    await screen.addImage();
    const saving = screen.save();
    // The clock moves only after the POST has been sent; the limit then passes at once, without
    // real waiting.
    await until(() => requests.sent.some((sent) => sent.method === 'POST'));
    phone.clock.advance(UPLOAD_TIMEOUT_MS);
    await saving;
    expect(snacks).toEqual(['IMAGE COULDNOT BE UPDATED']);
    expect(screen.state.uploading).toBe(false);
  });
});

describe('leaving the profile', () => {
  it('stays while a picture is uploading, then goes back to the one home screen, which shows the new name and picture', async () => {
    const { phone, home, screen, requests, stored } = await ownProfile('Pat');
    let release = () => undefined as void;
    // The promise's function runs at once, so release is the real resolver before the upload
    // starts.
    requests.holdUploads = new Promise<void>((resolve) => (release = resolve));
    phone.imagePicker.answers.push(jpeg());
    await screen.addImage();
    screen.setName('Patricia');
    const saving = screen.save();
    // Makes sure that the upload is truly held when the player tries to leave.
    await until(() => requests.sent.some((sent) => sent.method === 'POST'));

    // True means that the screen's back handler dealt with the back itself, so the navigator
    // leaves the stack alone.
    await expect(phone.navigator.back()).resolves.toBe(true);
    expect(phone.navigator.top.name).toBe('AboutMS');
    expect(alerts(phone).at(-1)).toEqual(['Uploading...', 'Wait till the image gets uploaded.']);

    release();
    // The name is saved after the picture, so both are stored before the player leaves.
    await saving;
    screen.back();
    await until(() => phone.navigator.top.name !== 'AboutMS');
    // Exactly one Home1: leaving pops the profile and does not push a second home screen.
    expect(phone.navigator.stack.map((entry) => entry.name)).toEqual(['Main', 'Home1']);
    // Polled, as the home screen takes over the new record some time after it is uncovered.
    await until(() => home.state.me.name === 'Patricia');
    expect(home.state.me.image).toBe(stored('image'));
    expect(phone.sound.played.length).toBeGreaterThan(0);
  });
});

describe("another player's profile", () => {
  it('is read-only, and its statistics button opens that player', async () => {
    const { phone, requests } = await ownProfile('Pat');
    // Its id differs from the signed-in player's, and that comparison alone makes the profile
    // read-only.
    const other = new UserC({
      id: `other-${process.pid}-u`,
      gameid: `-other${process.pid}`,
      name: 'Bo',
      image: NO_PICTURE,
      mystats: { TotalScore: 40 },
    });
    phone.navigator.push('AboutMS', other);
    const screen = new AboutMSController(phone, other, phone.navigator.top);
    await until(() => !screen.state.loading);
    // Cleared after this second profile has loaded its data, so the list shows only what the edits
    // below send.
    requests.sent.length = 0;
    expect(screen.state).toMatchObject({ own: false, name: 'Bo' });

    // Each of the three calls returns early when own is false: the text stays "Bo", no picker
    // opens and nothing is sent.
    screen.setName('Mine now');
    await screen.addImage();
    await screen.save();
    expect(screen.state.name).toBe('Bo');
    expect(requests.sent).toEqual([]);
    expect(phone.imagePicker.answers).toEqual([]);

    screen.openStats();
    expect(phone.navigator.top).toMatchObject({ name: 'Stats', args: expect.objectContaining({ name: 'Bo', mystats: { TotalScore: 40 } }) });
  });

  it('is all a player whose own record cannot be read gets, without a message', async () => {
    const { phone, me } = await ownProfile('Pat');
    const failing = phone.userP();
    // Only me is replaced, and userP then hands out this same object, so the next controller fails
    // to read its own record.
    failing.me = () => Promise.reject(new Error('offline'));
    phone.userP = () => failing;
    // Built without a route entry, so it registers no back handler; the load does not need one.
    const screen = new AboutMSController(phone, me);
    await until(() => !screen.state.loading);
    // The record handed over is the player's own, yet own is false: with no loaded record there is
    // no id to compare, and the name comes from the argument.
    expect(screen.state).toMatchObject({ own: false, name: 'Pat' });
    expect(alerts(phone)).toEqual([]);
  });
});
