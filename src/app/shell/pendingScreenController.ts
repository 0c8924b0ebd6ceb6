import { Controller } from '../../screens/controller';
import { PartLoadError } from './partReload';

export interface PendingScreenState {
  /** What the player is told when the screen cannot be loaded; null while it loads. */
  failure: string | null;
  /** Whether the page may be reloaded from here. */
  canRetry: boolean;
}

/** Stands in for a screen whose part of the build is on its way: a spinner, or what went wrong. */
export class PendingScreenController extends Controller<PendingScreenState> {
  private retryLoad: (() => void) | null = null;

  constructor() {
    super({ failure: null, canRetry: false });
  }

  fail(error: unknown): void {
    this.retryLoad = error instanceof PartLoadError ? error.retry : null;
    this.setState({
      failure: error instanceof PartLoadError ? error.message : 'This screen could not be shown.',
      canRetry: this.retryLoad !== null,
    });
  }

  retry(): void {
    this.retryLoad?.();
  }
}
