import type { Env } from '../screens/env';
import { Button, TopBar, useSnapshot } from '../ui';
import type { ResultpController } from './resultpController';
import '../app/screens.css';

/** The winning side in large letters, and the way home. */
export function ResultpView({ controller }: { controller: ResultpController; env: Env }) {
  const { winner } = useSnapshot(controller);
  return (
    <>
      <TopBar title="Varnello" />
      <main class="placeholder">
        <p>WINNING TEAM</p>
        <h2>{winner ?? '?'}</h2>
        <Button onClick={() => void controller.home()}>HOME</Button>
      </main>
    </>
  );
}
