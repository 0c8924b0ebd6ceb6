import type { AppConfig } from '../src/protocol/appConfig';
import { NO_ADS } from '../src/platform/ads/noAds';
import { MemoryStorage, RestAuthService, type AuthCredential } from '../src/platform/auth';
import { HttpBotStarter } from '../src/platform/botStarter';
import type { Clock } from '../src/platform/clock';
import { DialogHost } from '../src/platform/dialogs';
import { ManualLifecycle } from '../src/platform/lifecycle';
import { ScriptedImagePicker } from '../src/platform/pictures/imagePicker';
import { RestPictureStore } from '../src/platform/pictures/pictureStore';
import { Navigator } from '../src/platform/navigator';
import { HelperFunctions } from '../src/platform/preferences';
import { RecordingSound } from '../src/platform/sound';
import { RecordingLinkSharing, type RecordingLinkSharingOptions } from '../src/platform/linkSharing';
import { RecordingUrlLauncher } from '../src/platform/urlLauncher';
import type { Env } from '../src/screens/env';
import { Database, type DatabaseOptions } from '../src/store/db';
import { ServerClock } from '../src/store/serverClock';
import { UserP } from '../src/store/userP';
import { PendingInvitation } from '../src/platform/pendingInvitation';

/** A phone without a page: the app's environment in Node, its side effects recorded rather than shown. */
export interface HeadlessPhone<C extends Clock = Clock> extends Env {
  clock: C;
  sound: RecordingSound;
  lifecycle: ManualLifecycle;
  urls: RecordingUrlLauncher;
  imagePicker: ScriptedImagePicker;
  sharing: RecordingLinkSharing;
  storage: MemoryStorage;
  /** Closes the phone's streams and stops its session's timers. */
  dispose(): void;
}

export interface HeadlessPhoneOptions<C extends Clock> {
  /** the app's settings with every service address resolved */
  config: AppConfig;
  clock: C;
  /** what the store client sends its requests with; the global `fetch` unless given */
  fetch?: typeof fetch;
  /** how a dropped stream is opened again; the store client's own backoff unless given */
  reconnect?: DatabaseOptions['reconnect'];
  isIOS?: boolean;
  mailLaunches?: boolean;
  /** what the phone's share sheet and clipboard offer; both, with the app at its store's server, unless given */
  sharing?: RecordingLinkSharingOptions;
  /** what the account picker answers; a headless phone has none to show unless given one */
  pickAccount?: Env['pickAccount'];
}

/** As many streams as a browser page may hold over HTTP/1.1, so a screen needing more fails here too. */
const PAGE_STREAMS = 3;

async function noAccountPicker(providerId: AuthCredential['providerId']): Promise<string | null> {
  throw new Error(`A headless phone has no ${providerId} account picker`);
}

/** Builds the environment of one phone against the services `config` names, as a page builds its own. */
export function createHeadlessPhone<C extends Clock>(options: HeadlessPhoneOptions<C>): HeadlessPhone<C> {
  const { config, clock } = options;
  const storage = new MemoryStorage();
  const auth = new RestAuthService({ accountsBaseUrl: config.accountsUrl, tokenBaseUrl: config.tokenUrl, clock, storage });
  const db = new Database({
    baseUrl: config.dbUrl,
    auth,
    clock,
    fetch: options.fetch,
    maxStreams: PAGE_STREAMS,
    ...(options.reconnect && { reconnect: options.reconnect }),
  });
  const prefs = new HelperFunctions(storage);
  const lifecycle = new ManualLifecycle();
  const serverClock = new ServerClock({ db, auth, clock, lifecycle });
  return {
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
    // A phone without a page has no photo library; a test gives its picker the pictures to choose.
    imagePicker: new ScriptedImagePicker(),
    pictureStore: new RestPictureStore({ baseUrl: config.storageUrl, bucket: config.storageBucket, auth, clock, fetch: options.fetch }),
    sharing: new RecordingLinkSharing({ appUrl: new URL('/', config.dbUrl).href, ...options.sharing }),
    // A phone without a page shows no videos; a test that wants them gives its phone a test network.
    ads: NO_ADS,
    config,
    bots: new HttpBotStarter({ url: config.botsUrl, auth, clock, fetch: options.fetch }),
    device: { isIOS: options.isIOS ?? false },
    pickAccount: options.pickAccount ?? noAccountPicker,
    invitation: new PendingInvitation(new MemoryStorage()),
    dispose() {
      db.close();
      auth.dispose();
    },
  };
}
