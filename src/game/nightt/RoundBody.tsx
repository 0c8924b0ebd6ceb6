import type { ComponentChildren } from 'preact';
import { Spinner } from '../../ui';
import { Countdown } from './Countdown';
import './night.css';

export interface RoundBodyProps {
  loading: boolean;
  /** the text shown in place of everything when the screen could not start; null while it could */
  failure: string | null;
  /** the label at the status row's left: the role at night, "VOTE" by day */
  label: string;
  /** how tests find the label */
  labelTestId?: string;
  /** the countdown to draw, or null while the clock is being set again (a spinner stands in) */
  countdown: { text: string; usedFraction: number } | null;
  children?: ComponentChildren;
}

/** A round's body under its title bar: a spinner while it loads, its failure, or the label and the countdown above the rest. */
export function RoundBody({ loading, failure, label, labelTestId, countdown, children }: RoundBodyProps) {
  if (loading) {
    return (
      <main class="night-body center">
        <Spinner />
      </main>
    );
  }
  if (failure !== null) {
    return (
      <main class="night-body center">
        <p class="night-failed" role="alert">
          {failure}
        </p>
      </main>
    );
  }
  return (
    <main class="night-body">
      <div class="night-status">
        <span class="night-role" data-testid={labelTestId}>
          {label}
        </span>
        {countdown ? <Countdown text={countdown.text} usedFraction={countdown.usedFraction} /> : <Spinner label="Setting the clock" />}
      </div>
      {children}
    </main>
  );
}
