import type { Env } from '../screens/env';
import type { RouteEntry } from '../platform/navigator';
import { isObject, type Json } from '../protocol/json';
import { ScreenController } from '../screens/screenController';
import { statsFigures, type StatsFigures, type StatsUser } from '../game/rules/statsView';

export interface StatsState {
  figures: StatsFigures;
  /** the picture's URL; null for the built-in one */
  image: string | null;
}

/** The record as handed over: a user record, or its plain copy from a saved stack after a reload. */
function statsUserOf(args: unknown): StatsUser & { image: string | null } {
  if (!isObject(args as Json)) return { image: null };
  const { name, image, mystats } = args as Record<string, unknown>;
  const stats = isObject(mystats as Json) ? (mystats as Record<string, unknown>) : null;
  return {
    name: typeof name === 'string' ? name : null,
    image: typeof image === 'string' ? image : null,
    mystats: stats && Object.fromEntries(Object.entries(stats).map(([stat, value]) => [stat, typeof value === 'number' ? value : null])),
  };
}

/** One player's lifetime record, read-only, as it was handed over; the system back closes it with a click. */
export class StatsController extends ScreenController<StatsState> {
  constructor(env: Env, args: unknown, entry?: RouteEntry) {
    const user = statsUserOf(args);
    super(env, { figures: statsFigures(user), image: user.image });
    this.closeOnBack(entry);
  }

  /** The title bar's back arrow: the same as the system back. */
  back(): void {
    void this.env.navigator.back();
  }
}
