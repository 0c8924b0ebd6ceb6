import type { AdService } from '../platform/ads/adService';
import type { AuthCredential, AuthService } from '../platform/auth';
import type { BotStarter } from '../platform/botStarter';
import type { Clock } from '../platform/clock';
import type { DialogHost } from '../platform/dialogs';
import type { AppLifecycle } from '../platform/lifecycle';
import type { ImagePicker } from '../platform/pictures/imagePicker';
import type { PictureStore } from '../platform/pictures/pictureStore';
import type { LinkSharing } from '../platform/linkSharing';
import type { HelperFunctions } from '../platform/preferences';
import type { SoundPlayer } from '../platform/sound';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { Database } from '../store/db';
import type { ServerClock } from '../store/serverClock';
import type { UserP } from '../store/userP';
import type { AppConfig } from '../protocol/appConfig';
import type { PendingInvitation } from '../platform/pendingInvitation';
import type { AppNavigator } from './routeMap';

/**
 * Everything a screen controller may use of the world. The browser builds one per page; tests
 * and headless players build their own, with a fake clock and recorded sounds.
 */
export interface Env {
  /** the phone's own clock: timers, and ages the phone alone judges */
  clock: Clock;
  /**
   * The phone's clock corrected to the store's, for every time the game computes or writes: a game
   * screen measures it at its start (`measure`) and when the page is shown again, and decides
   * nothing before it has one; `current` gives the last measurement since the page was shown.
   */
  serverClock: ServerClock;
  navigator: AppNavigator;
  dialogs: DialogHost;
  sound: SoundPlayer;
  prefs: HelperFunctions;
  lifecycle: AppLifecycle;
  auth: AuthService;
  db: Database;
  /** A new store client for the operation at hand; nothing is shared between them. */
  userP(): UserP;
  urls: UrlLauncher;
  /** one picture from the phone's photo library */
  imagePicker: ImagePicker;
  /** the file store's profile pictures */
  pictureStore: PictureStore;
  /** the share sheet and the clipboard, where the page may use them */
  sharing: LinkSharing;
  /** the rewarded-video network the settings name; nothing waits for it */
  ads: AdService;
  config: AppConfig;
  /** asks the server for bots; only a server whose settings say `canAddBots` starts them */
  bots: BotStarter;
  device: { isIOS: boolean };
  /** the room link the page was opened with, until the home screen joins it */
  invitation: PendingInvitation;
  /** Shows the provider's account picker: the credential, or null when the player cancelled. */
  pickAccount(providerId: AuthCredential['providerId']): Promise<string | null>;
}
