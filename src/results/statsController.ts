import type { Env } from '../screens/env';
import type { RouteEntry } from '../platform/navigator';
import { ScreenController } from '../screens/screenController';
import { readUserArgument } from '../screens/userArgument';
import { statsFigures, type StatsFigures } from '../game/rules/statsView';

export interface StatsState {
  figures: StatsFigures;
  /** the picture's URL; null for the built-in one */
  image: string | null;
}

/** One player's lifetime record, read-only, as it was handed over; the system back closes it with a click. */
export class StatsController extends ScreenController<StatsState> {
  constructor(env: Env, args: unknown, entry?: RouteEntry) {
    const user = readUserArgument(args);
    super(env, { figures: statsFigures(user), image: user.image });
    this.closeOnBack(entry);
  }

  /** The title bar's back arrow: the same as the system back. */
  back(): void {
    void this.env.navigator.back();
  }
}
