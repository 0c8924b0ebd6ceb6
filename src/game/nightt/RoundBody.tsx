import type { ComponentChildren } from 'preact';
import { Spinner } from '../../ui';
import { Countdown } from './Countdown';
import './night.css';

/** Shown in place of everything when the screen could not start. */
export const ROUND_FAILED = 'SOMETHING WENT WRONG CHECK NETWORK AND REFRESH';

export interface RoundBodyProps {
  loading: boolean;
  /** the screen could not start */
  failed: boolean;
  /** the label at the status row's left: the role at night, "VOTE" by day */
  label: string;
  /** how tests find the label */
  labelTestId?: string;
  /** makes the label a control ("VOTE" by day) */
  onLabel?: () => void;
  /** the countdown to draw, or null while the clock is being set again (a spinner stands in) */
  countdown: { text: string; usedFraction: number } | null;
  children?: ComponentChildren;
}

/** A round's body under its title bar: a spinner while it loads, its failure, or the label and the countdown above the rest. */
export function RoundBody({ loading, failed, label, labelTestId, onLabel, countdown, children }: RoundBodyProps) {
  if (loading) {
    return (
      <main class="page-body center">
        <Spinner />
      </main>
    );
  }
  if (failed) {
    return (
      <main class="page-body center">
        <p class="night-failed" role="alert">
          {ROUND_FAILED}
        </p>
      </main>
    );
  }
  return (
    <main class="page-body">
      <div class="night-status">
        {onLabel ? (
          <button type="button" class="night-role night-role-button" data-testid={labelTestId} onClick={onLabel}>
            {label}
          </button>
        ) : (
          <span class="night-role" data-testid={labelTestId}>
            {label}
          </span>
        )}
        {countdown ? <Countdown text={countdown.text} usedFraction={countdown.usedFraction} /> : <Spinner label="Setting the clock" />}
      </div>
      {children}
    </main>
  );
}
