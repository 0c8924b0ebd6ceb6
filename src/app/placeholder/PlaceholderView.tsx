import { TopBar, Button, useSnapshot } from '../../ui';
import type { Env } from '../../screens/env';
import type { PlaceholderController } from './placeholderController';
import '../screens.css';

/** A page for a screen still to come. */
export function PlaceholderView({ controller }: { controller: PlaceholderController; env: Env }) {
  const { route } = useSnapshot(controller);
  return (
    <>
      <TopBar title="Varnello" />
      <main class="placeholder">
        <p>
          <strong>{route}</strong> is on its way.
        </p>
        <Button onClick={() => controller.back()}>BACK</Button>
      </main>
    </>
  );
}
