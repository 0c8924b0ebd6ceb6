import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { INTRO_VIDEO_URL } from '../src/protocol/layout';
import { ABOUT_THE_GAME, ROLE_CARDS } from '../src/social/roles/roleCards';
import { screens } from './screens';
import { chromiumForTests, phoneBrowsers, SUITE_TIMEOUT_MS } from './suite';

const chromiumPath = chromiumForTests();

/** Whether every card lies within the page's width, so none is cut off or scrolls sideways on a phone. */
async function cardsFitTheWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const cards = [...document.querySelectorAll('[role="tabpanel"] article')];
    return (
      cards.length > 0 && cards.every((card) => card.getBoundingClientRect().right <= width + 1) && document.documentElement.scrollWidth <= width
    );
  });
}

/** Whether the element lies, at least in part, inside the phone's screen. */
async function inSight(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.height > 0 && box.y < height && box.y + box.height > 0;
}

describe.skipIf(chromiumPath === null)('how to play in a phone browser', { timeout: SUITE_TIMEOUT_MS }, () => {
  const { signedInPlayer, seed } = phoneBrowsers(chromiumPath as string);

  it('opens from the home screen with its two pages, and the roles page shows every role’s text', async () => {
    const page = await signedInPlayer('Reader');
    await screens.home.button(page, 'HOW TO PLAY').click();
    await screens.roles.title(page).waitFor();
    await expect(screens.roles.tabs(page).allTextContents()).resolves.toEqual(['INSTRUCTIONS', 'ROLES']);
    await expect(screens.roles.tab(page, 'INSTRUCTIONS').getAttribute('aria-selected')).resolves.toBe('true');
    await screens.roles.intro(page).waitFor();
    const about = screens.roles.card(page, ABOUT_THE_GAME.title);
    await expect(about.getByRole('paragraph').count()).resolves.toBe(13);
    await expect(cardsFitTheWidth(page)).resolves.toBe(true);

    await screens.roles.tab(page, 'ROLES').click();
    await expect(screens.roles.tab(page, 'ROLES').getAttribute('aria-selected')).resolves.toBe('true');
    const titles = page.getByRole('tabpanel').getByRole('article').getByRole('heading');
    await expect(titles.allTextContents()).resolves.toEqual(ROLE_CARDS.map((card) => card.title));
    for (const { title, text } of ROLE_CARDS) {
      await expect(screens.roles.card(page, title).getByRole('paragraph').textContent()).resolves.toBe(text);
    }
    await expect(cardsFitTheWidth(page)).resolves.toBe(true);
    // The cards scroll under the bars: at the last card, the title and the tabs are still in sight.
    const last = screens.roles.card(page, ROLE_CARDS.at(-1)!.title);
    await last.scrollIntoViewIfNeeded();
    for (const shown of [last, screens.roles.title(page), screens.roles.tab(page, 'INSTRUCTIONS')]) {
      await expect(inSight(page, shown)).resolves.toBe(true);
    }

    await page.goBack();
    await screens.home.ready(page).waitFor();
  });

  it('opens the stored video link in a tab of its own, and a script link not at all', async () => {
    const page = await signedInPlayer('Watcher');
    await screens.home.button(page, 'HOW TO PLAY').click();
    // The video's site, answered here: the tests have no internet.
    const video = 'https://video.example.test/intro?v=1';
    await page.context().route('https://video.example.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Intro</title>' }));
    await seed(INTRO_VIDEO_URL, video);
    const [tab] = await Promise.all([page.context().waitForEvent('page'), screens.roles.intro(page).click()]);
    await tab.waitForURL(video);
    await tab.close();
    await expect(screens.alerts(page).count()).resolves.toBe(0);

    await seed(INTRO_VIDEO_URL, 'javascript:document.body.dataset.ran="yes"');
    await screens.roles.intro(page).click();
    const alert = screens.alerts(page);
    await alert.getByText('Couldnot play the video link.').waitFor();
    await expect(page.evaluate(() => document.body.dataset.ran)).resolves.toBeUndefined();
    expect(page.context().pages()).toHaveLength(1);
    await alert.getByRole('button', { name: 'Okay' }).click();
    await screens.roles.intro(page).waitFor();
  });
});
