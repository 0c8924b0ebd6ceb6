import type { Page } from 'playwright-core';

/** Who a page has signed in as: the user id and the session's ID token, as the app keeps them. */
export async function signedInAs(page: Page): Promise<{ uid: string; idToken: string }> {
  return page.evaluate(() => ({
    uid: localStorage.getItem('USERUIDKEY') as string,
    idToken: (JSON.parse(localStorage.getItem('varnello.authSession') as string) as { idToken: string }).idToken,
  }));
}

/**
 * Writes below the page's player's own user record with the player's session, as earlier games or
 * an uploaded picture would have; fails when the store refuses.
 */
export async function writeOwnRecord(page: Page, child: string, method: 'PUT' | 'POST', value: unknown): Promise<void> {
  const { uid, idToken } = await signedInAs(page);
  const status = await page.evaluate(
    async ([ownUid, token, field, verb, body]) => {
      const query = `orderBy=${encodeURIComponent('"id"')}&equalTo=${encodeURIComponent(JSON.stringify(ownUid))}&auth=${token}`;
      const users = (await (await fetch(`/db/users.json?${query}`)).json()) as Record<string, unknown>;
      const key = Object.keys(users)[0];
      const res = await fetch(`/db/users/${key}/${field}.json?auth=${token}`, { method: verb, body: JSON.stringify(body) });
      return res.status;
    },
    [uid, idToken, child, method, value] as const,
  );
  if (status !== 200) throw new Error(`The store answered ${status} to the write of ${child}`);
}

/** Puts `friendUid` on the page's player's friend list, as an earlier game would have. */
export function befriend(page: Page, friendUid: string): Promise<void> {
  return writeOwnRecord(page, 'friends', 'POST', friendUid);
}
