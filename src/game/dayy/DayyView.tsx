import type { Env } from '../../screens/env';
import { Spinner, TopBar, useScreenAwake, useSnapshot } from '../../ui';
import { Countdown } from '../nightt/Countdown';
import type { DayyController } from './dayyController';
import { DAY_FAILED } from './dayyController';
import '../nightt/night.css';

/** The day for now: the night's outcome and the time left until the next night. */
export function DayyView({ controller }: { controller: DayyController; env: Env }) {
  const { loading, failed, lines, countdown } = useSnapshot(controller);
  useScreenAwake(true);
  return (
    <>
      <TopBar title="D A Y " class="night-bar" />
      <main class="night-body">
        {loading ? (
          <Spinner />
        ) : failed ? (
          <p class="night-failed" role="alert">
            {DAY_FAILED}
          </p>
        ) : (
          <>
            <div class="night-status">
              <span class="night-role">DAY</span>
              {countdown ? <Countdown text={countdown.text} usedFraction={countdown.usedFraction} /> : <Spinner label="Setting the clock" />}
            </div>
            <section class="night-prompt-box" aria-label="Last night">
              {lines ? (
                lines.map((line) => (
                  <p key={line} class="night-prompt">
                    {line}
                  </p>
                ))
              ) : (
                <Spinner label="Learning what the night brought" />
              )}
            </section>
          </>
        )}
      </main>
    </>
  );
}
