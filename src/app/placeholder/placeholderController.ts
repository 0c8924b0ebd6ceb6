import { ScreenController } from '../../screens/screenController';
import type { Env } from '../../screens/env';

export interface PlaceholderState {
  route: string;
}

/** Stands in for a screen that is not built yet, so every menu entry leads somewhere. */
export class PlaceholderController extends ScreenController<PlaceholderState> {
  constructor(env: Env, route: string) {
    super(env, { route });
  }

  back(): void {
    void this.loadMusic();
    void this.env.navigator.back();
  }
}
