import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeOwnRecord } from './ownRecord';
import { answerYes, openOpenRooms, openSideMenu, screens } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();

/** A PNG drawn in the page, as a phone photo would be: larger than the profile needs. */
function drawnPng(page: Page, width: number, height: number): Promise<Buffer> {
  return page
    .evaluate(
      ([w, h]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#2a7';
        context.fillRect(0, 0, w, h);
        context.fillStyle = '#fff';
        context.fillRect(w / 4, h / 4, w / 2, h / 2);
        return canvas.toDataURL('image/png').split(',')[1]!;
      },
      [width, height] as const,
    )
    .then((base64) => Buffer.from(base64, 'base64'));
}

/** The picture an `<img>` ended up showing: once it has loaded, or once it has stayed broken for a second. */
function shownPicture(img: Locator) {
  return img.evaluate(
    (element: HTMLImageElement) =>
      new Promise<{ src: string; naturalWidth: number; naturalHeight: number }>((resolve) => {
        let brokenSince: number | null = null;
        const report = () => resolve({ src: element.src, naturalWidth: element.naturalWidth, naturalHeight: element.naturalHeight });
        const poll = (now: number) => {
          const broken = element.complete && element.naturalWidth === 0;
          brokenSince = broken ? (brokenSince ?? now) : null;
          if ((element.complete && !broken) || (brokenSince !== null && now - brokenSince > 1000)) report();
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
}

const rowOf = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });
const USER_PNG = /\/assets\/user-[\w-]+\.png$/;

describe.skipIf(chromiumPath === null)('the profile picture in phone browsers', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { signedInPlayer, signedInPlayerAt, stored, url } = phoneBrowsers(chromiumPath as string);

  it("uploads a picture through ABOUT ME, scaled down, which another phone's lobby shows; a picture that does not load shows user.png", async () => {
    // The two phones know the laptop by two names, as its own page (localhost) and the Wi-Fi's phones do.
    const adaOrigin = url()!;
    const benOrigin = Object.assign(new URL(adaOrigin), { hostname: 'localhost' }).origin;
    const [ada, ben] = await Promise.all([signedInPlayer('Ada Uploader'), signedInPlayerAt(benOrigin, 'Ben Broken')]);
    // An address that holds no picture, as an old one copied into an entry or an invite may be by now.
    await writeOwnRecord(ben, 'image', 'PUT', 'data:image/png;base64,AAAA');

    await openSideMenu(ada);
    await screens.home.menuEntry(ada, 'ABOUT ME').click();
    await ada.getByRole('heading', { name: 'PROFILE', exact: true }).waitFor();
    const chooser = ada.waitForEvent('filechooser');
    await ada.getByRole('button', { name: 'ADD IMAGE', exact: true }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await drawnPng(ada, 1200, 900) });
    // The chosen picture shows before it is saved, already scaled down on the phone.
    const preview = ada.getByRole('img', { name: 'Picture of Ada Uploader' }).and(ada.locator('[src^="data:image/jpeg"]'));
    await expect(shownPicture(preview)).resolves.toMatchObject({ naturalWidth: 400, naturalHeight: 300 });
    await ada.getByRole('button', { name: 'Save', exact: true }).click();
    await ada.getByRole('alertdialog', { name: 'Uploading...' }).getByRole('button', { name: 'Okay' }).click();
    await ada.getByText('IMAGE UPDATED SUCCESSFULLY').waitFor();

    const users = stored('users') as Record<string, { name: string; image: string }>;
    const uploaded = Object.values(users).find((user) => user.name === 'Ada Uploader')!.image;
    // By its path alone: each phone loads it from the address it knows the laptop by.
    expect(uploaded).toMatch(/^\/storage\/v0\/b\/varnello-local\/o\/profilepics%2F.+\.jpg\?alt=media&token=/);
    const served = await fetch(new URL(uploaded, adaOrigin));
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    await ada.getByRole('button', { name: 'Back', exact: true }).click();
    await screens.home.ready(ada).waitFor();
    const menu = await openSideMenu(ada);
    await expect(shownPicture(menu.locator('.menu-picture'))).resolves.toMatchObject({ src: new URL(uploaded, adaOrigin).href });
    // A tap beside the menu closes it.
    const { width, height } = ada.viewportSize()!;
    await ada.mouse.click(width - 5, height / 2);
    await menu.waitFor({ state: 'hidden' });

    await openOpenRooms(ada);
    await screens.openRooms.create(ada).click();
    await answerYes(ada, 'Are you sure you want to create a new open room?');
    await screens.lobby.count(ada, 1).waitFor();
    await openOpenRooms(ben);
    await screens.openRooms.roomWith(ben, 'Ada Uploader').getByRole('button', { name: 'JOIN', exact: true }).click();
    await answerYes(ben, 'Are you sure you want to join?');
    await Promise.all([screens.lobby.count(ada, 2).waitFor(), screens.lobby.count(ben, 2).waitFor()]);

    await expect(shownPicture(rowOf(ben, 'Ada Uploader').locator('img'))).resolves.toEqual({
      src: new URL(uploaded, benOrigin).href,
      naturalWidth: 400,
      naturalHeight: 300,
    });
    const broken = await shownPicture(rowOf(ada, 'Ben Broken').locator('img'));
    expect(broken.src).toMatch(USER_PNG);
    expect(broken.naturalWidth).toBeGreaterThan(0);
  });
});
