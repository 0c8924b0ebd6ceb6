import { reportError } from '../../platform/errorReporting';

/** The part of `window.history` the back trap uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

/** The window's events the back trap listens to. */
export interface HistoryEvents {
  addEventListener(type: 'popstate' | 'pageshow', listener: () => void): void;
  removeEventListener(type: 'popstate' | 'pageshow', listener: () => void): void;
}

export interface SystemBackBinding {
  /** Puts the trap back after a failed exit left the page on its base entry; call when the app moves. */
  rearm(): void;
  dispose(): void;
}

const MARK_KEY = 'varnelloBack';
const BASE_STATE = { [MARK_KEY]: 'base' };
const TRAP_STATE = { [MARK_KEY]: 'trap' };

function markOf(state: unknown): 'base' | 'trap' | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK_KEY];
  return mark === 'base' || mark === 'trap' ? mark : null;
}

/**
 * Turns the browser's (and Android's) back button into the app's system back. The page keeps one
 * "trap" entry above a "base" entry; a back press lands on the base, the trap is pushed again at
 * once (so no forward entry is ever left to desynchronise), and `onBack` decides. When `onBack`
 * resolves false the page really goes back, past its base, and leaves.
 */
export function bindSystemBack(options: { history: HistoryLike; events: HistoryEvents; onBack: () => Promise<boolean> }): SystemBackBinding {
  const { history, events, onBack } = options;
  let leaving = false;
  let backPending = false;

  const arm = () => {
    leaving = false;
    history.pushState(TRAP_STATE, '');
  };

  const onPopState = () => {
    // Only the base entry means "back pressed"; the trap itself comes back by forward, and
    // entries of others (a fragment link) are not ours to answer.
    if (markOf(history.state) !== 'base') return;
    if (leaving) {
      history.back();
      return;
    }
    arm();
    // A second press while the first is still being answered must not pop a second screen.
    if (backPending) return;
    backPending = true;
    onBack().then(
      (handled) => {
        backPending = false;
        if (handled) return;
        leaving = true;
        history.back();
      },
      (error: unknown) => {
        backPending = false;
        reportError(error);
      },
    );
  };

  const rearm = () => {
    if (markOf(history.state) === 'base') arm();
  };

  // After a reload the page is still on its trap; otherwise this is the page's first start.
  if (markOf(history.state) !== 'trap') {
    history.replaceState(BASE_STATE, '');
    arm();
  }
  events.addEventListener('popstate', onPopState);
  // A page restored from the back-forward cache after it left sits on its base, unarmed.
  events.addEventListener('pageshow', rearm);

  return {
    rearm,
    dispose() {
      events.removeEventListener('popstate', onPopState);
      events.removeEventListener('pageshow', rearm);
    },
  };
}
