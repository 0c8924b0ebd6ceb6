import { reportError } from '../../platform/errorReporting';
import type { RouteEntry } from '../../platform/navigator';
import type { Controller } from '../../screens/controller';
import type { Env } from '../../screens/env';
import { screen, type Screen } from '../screen';
import { PendingScreenController } from './pendingScreenController';
import { PendingScreenView } from './PendingScreenView';

/** A route's screen, or the load of its part of the build. */
export type ScreenFor = (name: string) => Screen | Promise<Screen>;

const pendingScreen = screen(() => new PendingScreenController(), PendingScreenView);

/**
 * A screen on the stack with its controller, alive from the entry's arrival until it leaves; while
 * the screen's part of the build loads, the pending screen stands in for it.
 */
export interface LiveScreen {
  entry: RouteEntry;
  screen: Screen;
  controller: Controller<object>;
}

/**
 * Brings the live controllers in line with the stack: one is made for each entry new to the stack
 * (bottom first), and each whose entry left is disposed. Disposal comes first, so a cleared stack
 * closes its streams before the next screen opens its own.
 */
export function syncControllers<T extends { dispose(): void }>(
  stack: readonly RouteEntry[],
  live: ReadonlyMap<number, T>,
  make: (entry: RouteEntry) => T,
): Map<number, T> {
  const onStack = new Set(stack.map((entry) => entry.id));
  for (const [id, item] of live) if (!onStack.has(id)) item.dispose();
  return new Map(stack.map((entry) => [entry.id, live.get(entry.id) ?? make(entry)]));
}

type LiveItem = LiveScreen & { dispose(): void };

/**
 * The screens of the navigator's stack: every entry keeps its controller while it is on the stack
 * (as on a phone, screens under the top stay alive), and the snapshot is the top one, to render.
 * An entry whose screen is still loading gets its controller when the screen arrives, if the entry
 * is still on the stack by then.
 */
export class ScreenHost {
  private live = new Map<number, LiveItem>();
  private top: LiveScreen;
  private readonly listeners = new Set<() => void>();
  private readonly stopFollowing: () => void;

  constructor(
    private readonly env: Env,
    private readonly screenFor: ScreenFor,
  ) {
    this.top = this.sync();
    this.stopFollowing = env.navigator.subscribe(() => {
      this.top = this.sync();
      this.notify();
    });
  }

  readonly getSnapshot = (): LiveScreen => this.top;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Disposes every live controller; the host follows the navigator no more. */
  dispose(): void {
    this.stopFollowing();
    for (const item of this.live.values()) item.dispose();
    this.live.clear();
  }

  private sync(): LiveScreen {
    const stack = this.env.navigator.stack;
    this.live = syncControllers(stack, this.live, (entry) => this.make(entry));
    return this.live.get(this.env.navigator.top.id) as LiveScreen;
  }

  private make(entry: RouteEntry): LiveItem {
    const found = this.screenFor(entry.name);
    if (!(found instanceof Promise)) return this.ready(entry, found);
    const pending = pendingScreen.create(this.env, entry.args, entry) as PendingScreenController;
    const item: LiveItem = { entry, screen: pendingScreen, controller: pending, dispose: () => pending.dispose() };
    // A screen that does not load, or whose controller cannot be made, is told on its stand-in.
    found
      .then((arrived) => this.arrive(item, arrived))
      .catch((error: unknown) => {
        reportError(error);
        pending.fail(error);
      });
    return item;
  }

  private ready(entry: RouteEntry, found: Screen): LiveItem {
    const controller = found.create(this.env, entry.args, entry);
    return { entry, screen: found, controller, dispose: () => controller.dispose() };
  }

  /** Puts an arrived screen in place of its stand-in, unless the entry left or the host went meanwhile. */
  private arrive(pending: LiveItem, arrived: Screen): void {
    const { entry } = pending;
    if (this.live.get(entry.id) !== pending) return;
    const item = this.ready(entry, arrived);
    pending.dispose();
    this.live.set(entry.id, item);
    if (this.env.navigator.top.id === entry.id) {
      this.top = item;
      this.notify();
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
