import type { Env } from '../../screens/env';
import { Spinner, TopBar, useScreenAwake, useSnapshot } from '../../ui';
import type { NighttController } from './nighttController';
import '../../app/screens.css';

/** The night screen for now: the player's dealt role, and nothing else. */
export function NighttView({ controller }: { controller: NighttController; env: Env }) {
  const { loading, role } = useSnapshot(controller);
  useScreenAwake(true);
  return (
    <>
      <TopBar title="NIGHT" />
      <main class="placeholder">
        {loading ? (
          <Spinner />
        ) : (
          <p>
            YOUR ROLE: <strong>{role ?? '?'}</strong>
          </p>
        )}
      </main>
    </>
  );
}
