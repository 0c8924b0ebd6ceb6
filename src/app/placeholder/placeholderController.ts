import { Controller } from '../../platform/controller';
import type { Env } from '../env';
import { playClick } from '../sounds';

export interface PlaceholderState {
  route: string;
}

/** Stands in for a screen that is not built yet, so every menu entry leads somewhere. */
export class PlaceholderController extends Controller<PlaceholderState> {
  constructor(
    private readonly env: Env,
    route: string,
  ) {
    super({ route });
  }

  back(): void {
    void playClick(this.env.sound);
    void this.env.navigator.back();
  }
}
