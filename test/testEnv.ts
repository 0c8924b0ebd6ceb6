import { localCredential } from '../bots/botAccount';
import { createHeadlessPhone, type HeadlessPhone } from '../bots/headlessPhone';
import type { AppConfig } from '../src/protocol/appConfig';
import { resolveConfig } from '../src/protocol/appConfig';
import type { AuthCredential } from '../src/platform/auth';
import { FakeClock } from '../src/platform/fakeClock';
import type { RecordingLinkSharingOptions } from '../src/platform/linkSharing';

export { localCredential } from '../bots/botAccount';

/** One phone in a test: a headless phone on a fake clock, whose account picker the test answers. */
export interface TestPhone extends HeadlessPhone<FakeClock> {
  /** Answers the next account pickers: a credential text, null for "cancelled", or an Error to fail. */
  accountAnswers: (string | null | Error)[];
  /** Signs this phone in directly, as the sign-in screen would. */
  signInAs(sub: string, profile?: { email?: string; name?: string }, providerId?: AuthCredential['providerId']): Promise<string>;
}

export interface TestPhoneOptions {
  serverUrl: string;
  clock?: FakeClock;
  isIOS?: boolean;
  config?: Partial<AppConfig>;
  mailLaunches?: boolean;
  sharing?: RecordingLinkSharingOptions;
  /** what the phone's store client sends its requests with; the global `fetch` unless given */
  fetch?: typeof fetch;
}

/** Builds the environment of one phone against a running platform server. */
export function createTestPhone(options: TestPhoneOptions): TestPhone {
  const accountAnswers: (string | null | Error)[] = [];
  const phone = createHeadlessPhone({
    config: resolveConfig({ contactEmail: 'contact@example.test', ...options.config }, options.serverUrl),
    clock: options.clock ?? new FakeClock(Date.now()),
    fetch: options.fetch,
    // A dropped stream comes back at once: the test's clock may not move meanwhile.
    reconnect: { initialDelayMs: 0, maxDelayMs: 0 },
    isIOS: options.isIOS,
    mailLaunches: options.mailLaunches,
    sharing: options.sharing,
    async pickAccount() {
      const answer = accountAnswers.shift();
      if (answer instanceof Error) throw answer;
      if (answer === undefined) throw new Error('The test gave no account for the picker');
      return answer;
    },
  });
  return Object.assign(phone, {
    accountAnswers,
    async signInAs(sub: string, profile: { email?: string; name?: string } = {}, providerId: AuthCredential['providerId'] = 'google.com') {
      const { user } = await phone.auth.signInWithCredential({ providerId, idToken: localCredential(sub, profile) });
      return user.uid;
    },
  });
}

/**
 * Resolves once `predicate` holds, letting network answers arrive in between; fails after `timeoutMs`,
 * long enough for a machine that runs other suites beside this one.
 */
export async function until(predicate: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
