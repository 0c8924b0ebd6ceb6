import { Controller } from './controller';
import type { Env } from './env';
import type { RouteEntry } from '../platform/navigator';
import { playClick } from './sounds';

/** The part of a screen's state that says a store write of the screen is under way. */
export interface BusyState {
  /** the spinner is shown */
  loading: boolean;
  /** a write is under way; another one does not start */
  busy: boolean;
}

/**
 * The base of the app's screens: what every screen does the same way, the click of its controls
 * and the alert with one "Okay" button, over the state and lifetime of `Controller`.
 */
export abstract class ScreenController<S extends object> extends Controller<S> {
  protected constructor(
    protected readonly env: Env,
    initial: S,
  ) {
    super(initial);
  }

  /** The click every control plays before it acts. */
  loadMusic(): Promise<void> {
    return playClick(this.env.sound);
  }

  /** The system back closes the screen of `entry` with a click, until the screen goes; a screen shown without a route entry has none. */
  protected closeOnBack(entry: RouteEntry | undefined): void {
    if (!entry) return;
    this.env.navigator.setBackHandler(entry.id, () => {
      void this.loadMusic();
      return false;
    });
    this.onDispose(() => this.env.navigator.setBackHandler(entry.id, null));
  }

  /** An alert with one button, "Okay" unless named otherwise, which clicks; nothing once the screen has gone. */
  protected alertOkay(title: string, message: string, button?: string): void {
    if (!this.mounted) return;
    void this.env.dialogs.alert({ title, message, ...(button ? { button } : {}), onButton: () => void this.loadMusic() });
  }

  /**
   * Runs `task` unless a write of the screen is under way, which a second tap or a second answer
   * must not disturb: `busy` holds while it runs, and `busy` and `loading` are cleared when it ends,
   * however it ends.
   */
  protected async oneAtATime(this: ScreenController<BusyState>, task: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      await task();
    } finally {
      this.setState({ busy: false, loading: false });
    }
  }
}
