import { DayyController } from '../src/game/dayy/dayyController';
import { NighttController } from '../src/game/nightt/nighttController';
import type { RouteEntry } from '../src/platform/navigator';
import { ResultpController } from '../src/results/resultpController';
import { JoiningController } from '../src/rooms/lobby/joiningController';
import type { Env } from '../src/screens/env';

/** A screen a headless phone can show: its route and the app's own controller of it. */
export type HostedScreen =
  | { route: 'Joining'; controller: JoiningController }
  | { route: 'Nightt'; controller: NighttController }
  | { route: 'Dayy'; controller: DayyController }
  | { route: 'Resultp'; controller: ResultpController };

export type HostedRoute = HostedScreen['route'];

/** Every screen a player passes through from joining a room to the end of its game. */
export const GAME_ROUTES: readonly HostedRoute[] = ['Joining', 'Nightt', 'Dayy', 'Resultp'];

function screenOf(env: Env, entry: RouteEntry): HostedScreen | null {
  switch (entry.name) {
    case 'Joining':
      return { route: 'Joining', controller: new JoiningController(env, entry.args, entry) };
    case 'Nightt':
      return { route: 'Nightt', controller: new NighttController(env, entry.args, entry) };
    case 'Dayy':
      return { route: 'Dayy', controller: new DayyController(env, entry.args, entry) };
    case 'Resultp':
      return { route: 'Resultp', controller: new ResultpController(env, entry.args, entry) };
    default:
      return null;
  }
}

/**
 * The screens of a phone without a page: the controller of the route its navigator shows, opened
 * as the route table does, with the old screen disposed first; a move to a route it does not host
 * only closes the old one.
 */
export class ScreenHost {
  private current: HostedScreen | null = null;
  private unfollow: (() => void) | null = null;

  constructor(
    private readonly env: Env,
    private readonly routes: readonly HostedRoute[] = GAME_ROUTES,
    /** told of every screen opened, and of null when the phone shows none of the hosted ones */
    private readonly onShown: (screen: HostedScreen | null) => void = () => undefined,
  ) {}

  get shown(): HostedScreen | null {
    return this.current;
  }

  get lobby(): JoiningController | null {
    return this.current?.route === 'Joining' ? this.current.controller : null;
  }

  get night(): NighttController | null {
    return this.current?.route === 'Nightt' ? this.current.controller : null;
  }

  get day(): DayyController | null {
    return this.current?.route === 'Dayy' ? this.current.controller : null;
  }

  get results(): ResultpController | null {
    return this.current?.route === 'Resultp' ? this.current.controller : null;
  }

  /** From now on the screen follows every move of the navigator. */
  follow(): void {
    if (this.unfollow) return;
    const { navigator } = this.env;
    let shownId = navigator.top.id;
    this.unfollow = navigator.subscribe(() => {
      const { top } = navigator;
      if (top.id === shownId) return;
      shownId = top.id;
      // The new screen comes after the move's own call has returned, as a page draws it.
      queueMicrotask(() => {
        if (this.unfollow && navigator.top.id === top.id) this.open();
      });
    });
  }

  /** Opens the screen of the navigator's top afresh, as a reload does; null when it is not hosted here. */
  open(): HostedScreen | null {
    this.close();
    const { top } = this.env.navigator;
    const opened = (this.routes as readonly string[]).includes(top.name) ? screenOf(this.env, top) : null;
    this.current = opened;
    this.onShown(opened);
    return opened;
  }

  /** Disposes the screen shown. */
  close(): void {
    this.current?.controller.dispose();
    this.current = null;
  }

  /** Closes the screen and follows the navigator no more. */
  dispose(): void {
    this.unfollow?.();
    this.unfollow = null;
    this.close();
  }
}
