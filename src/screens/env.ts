import type { AuthCredential, AuthService } from '../platform/auth';
import type { Clock } from '../platform/clock';
import type { DialogHost } from '../platform/dialogs';
import type { AppLifecycle } from '../platform/lifecycle';
import type { HelperFunctions } from '../platform/preferences';
import type { SoundPlayer } from '../platform/sound';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { Database } from '../store/db';
import type { UserP } from '../store/userP';
import type { AppConfig } from '../protocol/appConfig';
import type { AppNavigator } from './routeMap';

/**
 * Everything a screen controller may use of the world. The browser builds one per page; tests
 * and headless players build their own, with a fake clock and recorded sounds.
 */
export interface Env {
  clock: Clock;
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
  config: AppConfig;
  device: { isIOS: boolean };
  /** Shows the provider's account picker: the credential, or null when the player cancelled. */
  pickAccount(providerId: AuthCredential['providerId']): Promise<string | null>;
}
