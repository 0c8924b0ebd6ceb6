import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';

/** User agents of the phones and computers the app tells apart (Apple sign-in is for iOS only). */
export const USER_AGENTS = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
} as const;

/** A phone's screen, as the app is laid out for. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Long enough for a loaded CI machine, short enough to fail inside the test's own time-out. */
const ACTION_TIMEOUT_MS = 15_000;

/** One player: a browser context of their own (storage, session) and its first page. */
export interface Actor {
  context: BrowserContext;
  page: Page;
}

/** The players of one test file, each on a phone; closing them reports what their pages threw. */
export class Actors {
  private readonly open: BrowserContext[] = [];
  private problems: string[] = [];
  private readonly refusing = new WeakSet<Page>();

  constructor(
    private readonly browser: Browser,
    private readonly baseUrl: string,
  ) {}

  /** A new player on a phone with the given user agent, at the app's start page (at another address of the server, if given). */
  async start(userAgent: string = USER_AGENTS.android, baseUrl = this.baseUrl): Promise<Actor> {
    const context = await this.browser.newContext({ baseURL: baseUrl, viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, userAgent });
    this.open.push(context);
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    // The account page opens as a popup: its errors count as much as the app's.
    context.on('page', (page) => this.watch(page));
    const page = await context.newPage();
    await page.goto('/');
    return { context, page };
  }

  /** Closes every player's context, then fails when any page threw or logged an error meanwhile. */
  async closeAll(): Promise<void> {
    const contexts = this.open.splice(0);
    await Promise.allSettled(contexts.map((context) => context.close()));
    const problems = this.problems;
    this.problems = [];
    if (problems.length > 0) throw new Error(`The pages reported errors:\n${problems.join('\n')}`);
  }

  /**
   * The store's refusals on this page are what the test is about (a wrong password): the browser
   * logs every refused request as an error, and those lines are no problem.
   */
  expectStoreRefusals(page: Page): void {
    this.refusing.add(page);
  }

  private watch(page: Page): void {
    page.on('pageerror', (error) => this.problems.push(`${page.url()}: uncaught ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error' || (this.refusing.has(page) && isStoreRefusal(message))) return;
      this.problems.push(`${page.url()}: console.error ${message.text()}`);
    });
  }
}

/** The browser's line for a store request answered 401 Permission denied. */
function isStoreRefusal(message: ConsoleMessage): boolean {
  return message.text().includes('status of 401') && new URL(message.location().url, 'http://x').pathname.startsWith('/db/');
}
