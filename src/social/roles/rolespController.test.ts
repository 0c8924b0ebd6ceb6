/*
 * Drives the controller of the "HOW TO PLAY" screen without drawing it, on test phones that record
 * launched links, alerts and sounds. The video tests put a value in the store, tap the intro card,
 * and check which link was launched or which alert came up. A wrapped `fetch` counts the link
 * reads and can make them fail. The page tests need neither a stored link nor a signed-in player,
 * as they cover only tab switching and closing.
 */
import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { registeredPlayer } from '../../../test/registeredPlayer';
import type { TestPhone } from '../../../test/testEnv';
import type { Json } from '../../protocol/json';
import { INTRO_VIDEO_URL } from '../../protocol/layout';
import { RolespController, ROLESP_PAGES } from './rolespController';

/**
 * Shared by both groups below. The video tests each seed the link's path before reading it, so a
 * value left by an earlier test does not matter.
 */
const phones = phonesOnOnePlatform();

/**
 * Differs from `STORED`, so the launched list shows which of the two sources was used.
 */
const SETTING = 'https://setting.example.test/intro';
const STORED = 'https://stored.example.test/watch?v=1';
/**
 * The alerts are compared as whole objects, so these texts have to change together with the
 * controller's strings. The controller passes only a title and a message; the button's label is
 * added by `alertOkay`.
 */
const UNPLAYABLE = { title: 'ERROR', message: 'Couldnot play the video link.', button: 'Okay' };
const NETWORK = { title: 'ERROR', message: 'Something went wrong. Check network connection and try again.', button: 'Okay' };
const COMING_SOON = {
  title: 'COMING SOON',
  message: 'The introduction video is not available at the moment. Sorry for the inconvience.',
  button: 'Okay',
};

/** The reads of the video link by a phone, and a switch that makes them fail as on a network blip. */
function linkReads() {
  // One object is shared with the caller, so a test can flip `failing` after the phone has already
  // been given its fetch function.
  const reads = { count: 0, failing: false };
  const fetchFn: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Only the path is compared, so query parameters do not hide a link read. Other requests, such
    // as those for registering, pass through untouched.
    if (new URL(url).pathname.endsWith(`/${INTRO_VIDEO_URL}.json`)) {
      // Counted before the failure is thrown, so a failed read counts as well.
      reads.count++;
      // `fetch` rejects with a `TypeError` on a network failure, so the store code meets the same
      // kind of error here.
      if (reads.failing) throw new TypeError('Failed to fetch');
    }
    return fetch(input, init);
  };
  return { reads, fetchFn };
}

/** A signed-in player on the screen, with the store holding `stored` (null: nothing) and the deployment's setting. */
async function shownWith(stored: Json, setting: string, options: { mailLaunches?: boolean } = {}) {
  await phones.seed(INTRO_VIDEO_URL, stored);
  const { reads, fetchFn } = linkReads();
  const phone = phones.phone({ fetch: fetchFn, config: { introVideoUrl: setting }, ...options });
  // Registering comes before the tap because the store refuses the link to a signed-out phone, as
  // the last test of this group shows.
  await registeredPlayer(phone, 'Reader');
  return { phone, reads, screen: new RolespController(phone) };
}

/** Taps "HOW TO PLAY?" and waits for the card to come back. */
async function tapIntro(screen: RolespController): Promise<void> {
  // Not awaited at once: the controller raises `loading` before its first `await`, so the flag can
  // be checked as soon as the call returns.
  const tapped = screen.openIntroVideo();
  expect(screen.state.loading).toBe(true);
  await tapped;
  expect(screen.state.loading).toBe(false);
}

/**
 * Leaves out the alert's id, which the expected objects do not carry.
 */
const alertsOf = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map(({ title, message, button }) => ({ title, message, button }));

describe('the introduction video', () => {
  // The third case stores a string that is not a web link: it is passed over and the setting is
  // tried, rather than the tap ending in an error.
  it.each([
    ['the stored link', STORED, SETTING, [STORED]],
    ['the setting when nothing is stored', null, SETTING, [SETTING]],
    ['the setting in place of a script link', 'javascript:alert(document.cookie)', SETTING, [SETTING]],
  ])('opens %s', async (_case, stored, setting, launched) => {
    const { phone, screen } = await shownWith(stored, setting);
    await tapIntro(screen);
    expect(phone.urls.launched).toEqual(launched);
    expect(alertsOf(phone)).toEqual([]);
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
  });

  // In these cases neither source yields a web link, so the controller passes null on and the
  // launcher is not called. That is why the launched list stays empty, unlike in the test where
  // the launcher refuses a link.
  it.each([
    ['nothing is stored and nothing is set', null, ''],
    ['a script link is stored and nothing is set', 'javascript:alert(document.cookie)', ''],
    ['a data link is stored', 'data:text/html,<script>alert(1)</script>', ''],
    ['a mail link is stored', 'mailto:someone@example.test', ''],
    ['a number is stored', 7, ''],
    ['a record is stored', { href: STORED }, ''],
    ['the setting is no web link', null, 'javascript:alert(1)'],
  ])('opens nothing and says the link cannot play when %s', async (_case, stored, setting) => {
    const { phone, screen } = await shownWith(stored, setting);
    await tapIntro(screen);
    expect(phone.urls.launched).toEqual([]);
    expect(alertsOf(phone)).toEqual([UNPLAYABLE]);
  });

  it('says the video is coming soon while the store says it is not available, though a link is set', async () => {
    // The marker is compared before either link is looked at, so `SETTING` has no effect. Writing
    // the string out, instead of importing the constant, pins the stored value itself.
    const { phone, screen } = await shownWith('NOT AVAILABLE', SETTING);
    await tapIntro(screen);
    expect(phone.urls.launched).toEqual([]);
    expect(alertsOf(phone)).toEqual([COMING_SOON]);
  });

  it('says the link cannot play when the launcher cannot open it', async () => {
    const { phone, screen } = await shownWith(STORED, SETTING, { mailLaunches: false });
    await tapIntro(screen);
    // The launcher records the attempt even though it refuses, so the link is listed and the alert
    // still appears.
    expect(phone.urls.launched).toEqual([STORED]);
    expect(alertsOf(phone)).toEqual([UNPLAYABLE]);
  });

  it('says so when the link cannot be read, brings the card back, and opens the video on the next tap', async () => {
    const { phone, reads, screen } = await shownWith(STORED, SETTING);
    reads.failing = true;
    await tapIntro(screen);
    expect(phone.urls.launched).toEqual([]);
    expect(alertsOf(phone)).toEqual([NETWORK]);
    phone.dialogs.press(phone.dialogs.getSnapshot().alerts[0]!.id);
    // One sound for the tap and one for pressing the alert's button.
    expect(phone.sound.played).toEqual(['mafia02.mp3', 'mafia02.mp3']);

    reads.failing = false;
    await tapIntro(screen);
    expect(phone.urls.launched).toEqual([STORED]);
  });

  it('reads the link once for a second tap while the first read is under way', async () => {
    const { phone, reads, screen } = await shownWith(STORED, SETTING);
    const first = screen.openIntroVideo();
    // Returns without reading because `loading` is already true, so the launch checked below can
    // only come from the first call.
    await screen.openIntroVideo();
    await first;
    expect(reads.count).toBe(1);
    expect(phone.urls.launched).toEqual([STORED]);
  });

  it('opens nothing once the screen has gone before the link arrived', async () => {
    const { phone, screen } = await shownWith(STORED, SETTING);
    const tapped = screen.openIntroVideo();
    // Disposing while the read is pending makes the controller stop after its `await`, before it
    // picks a link or shows an alert.
    screen.dispose();
    await tapped;
    expect(phone.urls.launched).toEqual([]);
    expect(alertsOf(phone)).toEqual([]);
  });

  it('asks a signed-out phone to check its network, as the store refuses it the link', async () => {
    await phones.seed(INTRO_VIDEO_URL, STORED);
    const phone = phones.phone({ config: { introVideoUrl: SETTING } });
    const screen = new RolespController(phone);
    // The refused read lands in the same `catch` as a network failure. That path returns before
    // the setting is considered, so `SETTING` is not opened as a fallback.
    await tapIntro(screen);
    expect(phone.urls.launched).toEqual([]);
    expect(alertsOf(phone)).toEqual([NETWORK]);
  });
});

describe('the pages', () => {
  it('has the instructions and the roles, starts on the instructions, and switches with a click', () => {
    const phone = phones.phone();
    const screen = new RolespController(phone);
    expect(ROLESP_PAGES).toEqual(['INSTRUCTIONS', 'ROLES']);
    expect(screen.state.page).toBe(0);
    screen.choosePage(1);
    expect(screen.state.page).toBe(1);
    // 2 and -1 are whole numbers with no page at that place; 0.5 and NaN fail the integer check.
    // Each returns before the sound is played, so the single sound below belongs to the one valid
    // switch.
    for (const page of [2, -1, 0.5, Number.NaN]) screen.choosePage(page);
    expect(screen.state.page).toBe(1);
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
  });

  it('closes with a click on the system back', async () => {
    const phone = phones.phone();
    phone.navigator.push('Rolesp');
    // The route entry is handed over so that the controller can tie its closing click to the
    // system back; the other tests build it without one.
    const screen = new RolespController(phone, phone.navigator.top);
    await phone.navigator.back();
    expect(phone.navigator.top.name).not.toBe('Rolesp');
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
    screen.dispose();
  });
});
