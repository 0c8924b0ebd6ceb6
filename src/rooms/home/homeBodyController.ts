import type { Env } from '../../app/env';
import { playClick } from '../../app/sounds';
import { Controller } from '../../platform/controller';

export interface HomeBodyState {
  loading: boolean;
  busy: boolean;
}

/** The home body's four buttons; creating and joining rooms arrive with the lobby. */
export class HomeBodyController extends Controller<HomeBodyState> {
  constructor(private readonly env: Env) {
    super({ loading: false, busy: false });
  }

  loadMusic(): Promise<void> {
    return playClick(this.env.sound);
  }

  newGame(): void {
    void this.loadMusic();
  }

  joinGame(): void {
    void this.loadMusic();
  }

  openRooms(): void {
    void this.loadMusic();
    this.env.navigator.push('Openr');
  }

  howToPlay(): void {
    void this.loadMusic();
    this.env.navigator.push('Rolesp');
  }
}
