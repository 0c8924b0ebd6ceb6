import type { TestPhone } from './testEnv';

/**
 * A round trip to the store from one phone, to wait on in place of a sleep: resolves once the
 * phone's earlier writes are taken (a read waits for them) and a listener opened after them on
 * `path` has had its first value. By then the store has sent the phone's other listeners every
 * value it took before, so a value that was to come has come.
 */
export async function storeRoundTrip(phone: TestPhone, path: string): Promise<void> {
  await phone.db.ref(path).once();
  await new Promise<void>((resolve, reject) => {
    const probe = phone.db.ref(path).onValue(() => {
      probe.cancel();
      resolve();
    }, reject);
  });
}
