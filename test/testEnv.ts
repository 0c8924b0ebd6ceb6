import type { AppConfig } from '../src/protocol/appConfig';
import { resolveConfig } from '../src/protocol/appConfig';
import type { Env } from '../src/screens/env';
import { MemoryStorage, RestAuthService, type AuthCredential } from '../src/platform/auth';
import { DialogHost } from '../src/platform/dialogs';
import { FakeClock } from '../src/platform/fakeClock';
import { ManualLifecycle } from '../src/platform/lifecycle';
import { Navigator } from '../src/platform/navigator';
import { HelperFunctions } from '../src/platform/preferences';
import { RecordingSound } from '../src/platform/sound';
import { RecordingUrlLauncher } from '../src/platform/urlLauncher';
import { Database } from '../src/store/db';
import { ServerClock } from '../src/store/serverClock';
import { UserP } from '../src/store/userP';

/** One phone in a test: its own clock, storage, session and recorded side effects. */
export interface TestPhone extends Env {
  clock: FakeClock;
  sound: RecordingSound;
  lifecycle: ManualLifecycle;
  urls: RecordingUrlLauncher;
  storage: MemoryStorage;
  /** Answers the next account pickers: a credential text, null for "cancelled", or an Error to fail. */
  accountAnswers: (string | null | Error)[];
  /** Signs this phone in directly, as the sign-in screen would. */
  signInAs(sub: string, profile?: { email?: string; name?: string }, providerId?: AuthCredential['providerId']): Promise<string>;
  dispose(): void;
}

export interface TestPhoneOptions {
  serverUrl: string;
  clock?: FakeClock;
  isIOS?: boolean;
  config?: Partial<AppConfig>;
  mailLaunches?: boolean;
  /** what the phone's store client sends its requests with; the global `fetch` unless given */
  fetch?: typeof fetch;
}

/** A local provider credential, as the account page makes it. */
export function localCredential(sub: string, profile: { email?: string; name?: string } = {}): string {
  return JSON.stringify({ sub, ...profile });
}

/** Builds the environment of one phone against a running platform server. */
export function createTestPhone(options: TestPhoneOptions): TestPhone {
  const clock = options.clock ?? new FakeClock(Date.now());
  const storage = new MemoryStorage();
  const config = resolveConfig({ contactEmail: 'contact@example.test', ...options.config }, options.serverUrl);
  const auth = new RestAuthService({ accountsBaseUrl: config.accountsUrl, tokenBaseUrl: config.tokenUrl, clock, storage });
  // As few streams as a browser page may hold, so a screen that needs more fails here too.
  const db = new Database({
    baseUrl: config.dbUrl,
    auth,
    clock,
    fetch: options.fetch,
    maxStreams: 3,
    reconnect: { initialDelayMs: 0, maxDelayMs: 0 },
  });
  const prefs = new HelperFunctions(storage);
  const accountAnswers: (string | null | Error)[] = [];
  const lifecycle = new ManualLifecycle();
  const serverClock = new ServerClock({ db, auth, clock, lifecycle });
  const phone: TestPhone = {
    clock,
    serverClock,
    storage,
    navigator: new Navigator({ name: 'Main' }),
    dialogs: new DialogHost(clock),
    sound: new RecordingSound(),
    prefs,
    lifecycle,
    auth,
    db,
    userP: () => new UserP({ db, auth, prefs, clock, serverClock }),
    urls: new RecordingUrlLauncher(options.mailLaunches ?? true),
    config,
    device: { isIOS: options.isIOS ?? false },
    accountAnswers,
    async pickAccount() {
      const answer = accountAnswers.shift();
      if (answer instanceof Error) throw answer;
      if (answer === undefined) throw new Error('The test gave no account for the picker');
      return answer;
    },
    async signInAs(sub, profile = {}, providerId = 'google.com') {
      const { user } = await auth.signInWithCredential({ providerId, idToken: localCredential(sub, profile) });
      return user.uid;
    },
    dispose() {
      db.close();
      auth.dispose();
    },
  };
  return phone;
}

/** Resolves once `predicate` holds, letting network answers arrive in between; fails after `timeoutMs`. */
export async function until(predicate: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
