import { render } from 'preact';
import { reportError } from '../../platform/errorReporting';
import { systemClock } from '../../platform/clock';
import type { RouteName } from '../../screens/routeMap';
import { Spinner } from '../../ui/Spinner';
import { App } from '../App';
import type { ScreenSource } from '../screen';
import { createBrowserEnv } from './browserEnv';
import { whenIdle } from './idle';
import { loadConfig } from './loadConfig';
import { ScreenParts } from './screenParts';
import { createShell } from './shell';
import { StartupError } from './StartupError';
import { PendingInvitation } from '../../platform/pendingInvitation';
import { followRoomLinks, takeRoomLink } from './roomLinkArrival';
import { STACK_STORAGE_KEY } from './stackStore';

/** What the app shell needs of the route table. */
export interface RouteTable {
  ROOT_ROUTE: RouteName;
  ROUTE_NAMES: readonly RouteName[];
  screenSourceFor(name: string): ScreenSource;
  /** Whether the table has this name, so a saved stack naming a route the app no longer has is dropped. */
  isRouteName(name: string): boolean;
}

/**
 * Starts the app in `root`: loads the settings, builds the page's environment and shows the
 * screens; when that fails, a plain error page with a retry instead of a blank screen.
 */
export async function startApp(root: HTMLElement, routes: RouteTable): Promise<void> {
  render(
    <main class="center">
      <Spinner />
    </main>,
    root,
  );
  try {
    // A link opens the app afresh at its root, which joins the room, whatever this tab showed before.
    if (takeRoomLink(window, new PendingInvitation(window.sessionStorage))) window.sessionStorage.removeItem(STACK_STORAGE_KEY);
    const config = await loadConfig({
      url: new URL('config.json', document.baseURI).href,
      origin: window.location.origin,
      clock: systemClock,
      fetch: (input, init) => window.fetch(input, init),
    });
    const env = createBrowserEnv({ config, rootRoute: routes.ROOT_ROUTE, isKnownRoute: routes.isRouteName });
    const parts = new ScreenParts(routes.screenSourceFor, { storage: window.sessionStorage, reload: () => window.location.reload() });
    const shell = createShell(env, parts.screenFor, { history: window.history, events: window });
    followRoomLinks(window, env.invitation, env.navigator);
    render(<App env={env} shell={shell} />, root);
    // The other screens are fetched while the player looks at the first one, so moving on waits for nothing.
    whenIdle(window, env.clock, () => void parts.prefetch(routes.ROUTE_NAMES));
  } catch (error) {
    reportError(error);
    const message = error instanceof Error ? error.message : String(error);
    render(<StartupError message={message} onRetry={() => void startApp(root, routes)} />, root);
  }
}

/** Holds the screen in portrait where the browser allows it (installed app, full screen); elsewhere the layout is portrait anyway. */
export function lockPortrait(): void {
  const orientation = window.screen.orientation as ScreenOrientation & { lock?: (orientation: string) => Promise<void> };
  orientation?.lock?.('portrait').catch(() => {
    // Most browsers refuse outside full screen: nothing to tell the player.
  });
}

/** Installs the offline shell (production builds only: a worker would serve stale files while developing). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in window.navigator)) return;
  window.addEventListener('load', () => {
    window.navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(reportError);
  });
}
