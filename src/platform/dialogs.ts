import type { Clock, TimerHandle } from './clock';

/** A modal alert: a title, a message and one button. */
export interface AlertRequest {
  title: string;
  message: string;
  /** The button's label; "Okay" on every screen so far. */
  button?: string;
  /** Runs when the button is pressed, before the alert closes (the click sound). */
  onButton?: () => void;
}

export interface ShownAlert extends Required<Omit<AlertRequest, 'onButton'>> {
  id: number;
}

export interface SnackBar {
  id: number;
  message: string;
}

export interface DialogState {
  alerts: readonly ShownAlert[];
  snack: SnackBar | null;
}

/** How long a snack bar stays up. */
export const SNACK_BAR_MS = 2000;

interface OpenAlert {
  shown: ShownAlert;
  onButton: (() => void) | undefined;
  close: () => void;
}

/**
 * The dialogs and snack bars of the app, as state a view layer renders. Controllers ask for an
 * alert and may wait until it is closed; the view closes it when its button is pressed.
 */
export class DialogHost {
  private open: OpenAlert[] = [];
  private current: DialogState = { alerts: [], snack: null };
  private nextId = 1;
  private snackTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  readonly getSnapshot = (): DialogState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows an alert over everything; resolves when it is closed. */
  alert(request: AlertRequest): Promise<void> {
    return new Promise((resolve) => {
      const shown: ShownAlert = { id: this.nextId++, title: request.title, message: request.message, button: request.button ?? 'Okay' };
      this.open.push({ shown, onButton: request.onButton, close: resolve });
      this.publish();
    });
  }

  /** The alert's button was pressed. */
  press(alertId: number): void {
    const alert = this.open.find((entry) => entry.shown.id === alertId);
    if (!alert) return;
    this.open = this.open.filter((entry) => entry !== alert);
    alert.onButton?.();
    this.publish();
    alert.close();
  }

  /** Shows a short message at the bottom for about two seconds, in place of any earlier one. */
  snack(message: string): void {
    const snack = { id: this.nextId++, message };
    if (this.snackTimer) this.clock.clearTimeout(this.snackTimer);
    this.snackTimer = this.clock.setTimeout(() => {
      this.snackTimer = null;
      this.current = { ...this.current, snack: null };
      this.notify();
    }, SNACK_BAR_MS);
    this.current = { ...this.current, snack };
    this.notify();
  }

  private publish(): void {
    this.current = { ...this.current, alerts: this.open.map((entry) => entry.shown) };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
