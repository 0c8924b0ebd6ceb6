import type { Controller } from '../../platform/controller';
import type { RouteEntry } from '../../platform/navigator';
import type { Env } from '../env';
import type { Screen } from '../screen';

/** A screen on the stack with its controller, alive from the entry's arrival until it leaves. */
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

/**
 * The screens of the navigator's stack: every entry keeps its controller while it is on the stack
 * (as on a phone, screens under the top stay alive), and the snapshot is the top one, to render.
 */
export class ScreenHost {
  private live = new Map<number, LiveScreen & { dispose(): void }>();
  private top: LiveScreen;
  private readonly listeners = new Set<() => void>();
  private readonly stopFollowing: () => void;

  constructor(
    private readonly env: Env,
    private readonly screenFor: (name: string) => Screen,
  ) {
    this.top = this.sync();
    this.stopFollowing = env.navigator.subscribe(() => {
      this.top = this.sync();
      for (const listener of [...this.listeners]) listener();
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
    this.live = syncControllers(stack, this.live, (entry) => {
      const screen = this.screenFor(entry.name);
      const controller = screen.create(this.env, entry.args, entry);
      return { entry, screen, controller, dispose: () => controller.dispose() };
    });
    return this.live.get(this.env.navigator.top.id) as LiveScreen;
  }
}
