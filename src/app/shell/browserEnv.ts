import { pickLocalAccount, RestAuthService } from '../../platform/auth';
import { HttpBotStarter } from '../../platform/botStarter';
import { systemClock } from '../../platform/clock';
import { DialogHost } from '../../platform/dialogs';
import { Navigator } from '../../platform/navigator';
import { RestPictureStore } from '../../platform/pictures/pictureStore';
import { HelperFunctions } from '../../platform/preferences';
import { HtmlAudioSoundPlayer } from '../../media/sound';
import { Database } from '../../store/db';
import { ServerClock } from '../../store/serverClock';
import { UserP } from '../../store/userP';
import type { AppConfig } from '../../protocol/appConfig';
import { PendingInvitation } from '../../platform/pendingInvitation';
import type { Env } from '../../screens/env';
import type { RouteName } from '../../screens/routeMap';
import { adServiceFor } from './adProvider';
import { BrowserImagePicker } from './browserImagePicker';
import { browserLinkSharing } from './browserLinkSharing';
import { BrowserUrlLauncher } from './browserUrlLauncher';
import { isIOS } from './device';
import { PageLifecycle } from './pageLifecycle';
import { SessionStackStore } from './stackStore';

export interface BrowserEnvOptions {
  config: AppConfig;
  /** The route the app starts at when no stack was saved. */
  rootRoute: RouteName;
  /** Whether the route table has this name; a saved stack naming another one is dropped. */
  isKnownRoute(name: string): boolean;
}

/** Streams a page may hold: plain HTTP/1.1 allows six connections to the server, and requests need the rest. */
const MAX_STREAMS_PER_PAGE = 3;
/** Builds the one environment of a browser page, shared by every controller of the page. */
export function createBrowserEnv({ config, rootRoute, isKnownRoute }: BrowserEnvOptions): Env {
  const clock = systemClock;
  const storage = window.localStorage;
  const auth = new RestAuthService({
    accountsBaseUrl: config.accountsUrl,
    tokenBaseUrl: config.tokenUrl,
    apiKey: config.apiKey,
    clock,
    storage,
  });
  const db = new Database({ baseUrl: config.dbUrl, auth, clock, maxStreams: MAX_STREAMS_PER_PAGE });
  const prefs = new HelperFunctions(storage);
  const lifecycle = new PageLifecycle({ document, window });
  // A phone that slept has dropped its streams; they come back at once rather than after their backoff.
  lifecycle.subscribe((state) => {
    if (state === 'resumed') db.reconnectNow();
  });
  const serverClock = new ServerClock({ db, auth, clock, lifecycle });
  return {
    clock,
    serverClock,
    navigator: new Navigator({ name: rootRoute }, new SessionStackStore(window.sessionStorage, isKnownRoute)),
    dialogs: new DialogHost(clock),
    sound: new HtmlAudioSoundPlayer(),
    prefs,
    lifecycle,
    auth,
    db,
    userP: () => new UserP({ db, auth, prefs, clock, serverClock }),
    urls: new BrowserUrlLauncher(window),
    imagePicker: new BrowserImagePicker(document),
    pictureStore: new RestPictureStore({ baseUrl: config.storageUrl, bucket: config.storageBucket, auth, clock, appOrigin: window.location.origin }),
    sharing: browserLinkSharing(config.partyUrl),
    ads: adServiceFor(config.ads.provider),
    config,
    bots: new HttpBotStarter({ url: config.botsUrl, auth, clock }),
    device: { isIOS: isIOS(window.navigator.userAgent, window.navigator.maxTouchPoints) },
    pickAccount: accountPicker(config.accountsUrl),
    invitation: new PendingInvitation(window.sessionStorage),
  };
}

/** The local account page when sign-in is this server's; the managed providers' pickers are not built in. */
function accountPicker(accountsUrl: string): Env['pickAccount'] {
  if (new URL(accountsUrl).origin === window.location.origin) return (providerId) => pickLocalAccount(accountsUrl, providerId);
  return (providerId) => Promise.reject(new Error(`No account picker for ${providerId} is available with the sign-in service at ${accountsUrl}`));
}
