import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Json } from '../src/protocol/json';

/** A store request refused on a page: "METHOD /path", and what it sent. */
export interface Refusal {
  request: string;
  body: string | null;
}

/** Lets the store refuse the page's requests without failing the test, and records each refusal for `expectOnlyLostRaces`. */
export function recordRefusals(page: Page, expectStoreRefusals: (page: Page) => void): Refusal[] {
  const refused: Refusal[] = [];
  expectStoreRefusals(page);
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    const request = response.request();
    if (response.status() === 401 && pathname.startsWith('/db/'))
      refused.push({ request: `${request.method()} ${pathname}`, body: request.postData() });
  });
  return refused;
}

/**
 * The refusals that are no fault: a create-only decision (a night's, a day's, the end, the titles)
 * that another phone stored first, and a game's statistics sent again (a reload) after its
 * once-per-game mark was stored, which the update carries and the rules refuse whole.
 */
export function expectOnlyLostRaces(stored: (path: string) => Json, roomId: string, refused: readonly Refusal[]): void {
  const prefix = `PUT /db/Gamee/-${roomId}/decisions/`;
  for (const { request, body } of refused) {
    if (request === 'PATCH /db/.json') {
      const marks = Object.keys(JSON.parse(body ?? '{}') as object).filter((path) => /^users\/[^/]+\/games\/[^/]+$/.test(path));
      expect(marks, request).toHaveLength(1);
      expect(stored(marks[0] as string), request).toBe(true);
      continue;
    }
    expect(request.startsWith(prefix) && request.endsWith('.json'), request).toBe(true);
    expect(stored(`Gamee/-${roomId}/decisions/${request.slice(prefix.length, -'.json'.length)}`), request).not.toBeNull();
  }
}
