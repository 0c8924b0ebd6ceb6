/** One screen on the navigation stack: a route name and the arguments it was pushed with. */
export interface RouteEntry {
  /** Unique for the life of the stack, so a screen's controller can be found again. */
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
}

/** A screen's answer to the system back: true keeps the screen. */
export type BackHandler = () => boolean | Promise<boolean>;

/**
 * The arguments a route takes, from its entry in a route map: none for `void`, optional where the
 * map does not know the route's type.
 */
export type RouteArgsOf<T> = unknown extends T ? [args?: unknown] : [T] extends [void] ? [] : [args: T];

/** Where the stack is kept across page reloads. */
export interface StackStore {
  load(): RouteEntry[] | null;
  save(stack: readonly RouteEntry[]): void;
}

/**
 * Named-route navigation over a stack of (route name, arguments): push, replace, clear and push,
 * and the system back, which asks the top screen first. `Routes` maps each route name to the
 * type of its arguments.
 */
export class Navigator<Routes extends object = Record<string, unknown>> {
  private entries: RouteEntry[];
  private nextId: number;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<number, BackHandler>();

  constructor(
    initial: { name: NoInfer<keyof Routes & string>; args?: unknown },
    private readonly store: StackStore | null = null,
  ) {
    const saved = store?.load();
    this.entries = saved && saved.length > 0 ? saved : [{ id: 1, name: initial.name, args: initial.args ?? null }];
    this.nextId = Math.max(...this.entries.map((entry) => entry.id)) + 1;
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1] as RouteEntry;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<N extends keyof Routes & string>(name: N, ...args: RouteArgsOf<Routes[N]>): void {
    this.change([...this.entries, this.entry(name, args)]);
  }

  /** Puts a screen in place of the top one. */
  replace<N extends keyof Routes & string>(name: N, ...args: RouteArgsOf<Routes[N]>): void {
    this.change([...this.entries.slice(0, -1), this.entry(name, args)]);
  }

  /** Removes every screen, then shows this one. */
  removeAllAndPush<N extends keyof Routes & string>(name: N, ...args: RouteArgsOf<Routes[N]>): void {
    this.change([this.entry(name, args)]);
  }

  /** Takes the top screen away; the root screen stays. */
  pop(): void {
    if (this.entries.length > 1) this.change(this.entries.slice(0, -1));
  }

  /** Lets the screen of `entryId` answer the system back while it is on the stack. */
  setBackHandler(entryId: number, handler: BackHandler | null): void {
    if (handler) this.backHandlers.set(entryId, handler);
    else this.backHandlers.delete(entryId);
  }

  /**
   * The system back: the top screen's handler may keep it; otherwise the top screen is popped.
   * Resolves false when there was nothing to go back to (the app would close).
   */
  async back(): Promise<boolean> {
    const top = this.top;
    const handler = this.backHandlers.get(top.id);
    if (handler && (await handler())) return true;
    if (this.top !== top) return true;
    if (this.entries.length === 1) return false;
    this.pop();
    return true;
  }

  private entry(name: string, [args = null]: readonly unknown[]): RouteEntry {
    return { id: this.nextId++, name, args };
  }

  private change(entries: RouteEntry[]): void {
    this.entries = entries;
    const live = new Set(entries.map((entry) => entry.id));
    for (const id of this.backHandlers.keys()) if (!live.has(id)) this.backHandlers.delete(id);
    this.store?.save(entries);
    for (const listener of [...this.listeners]) listener();
  }
}
