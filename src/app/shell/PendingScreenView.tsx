import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import { useSnapshot } from '../../ui/useController';
import type { PendingScreenController } from './pendingScreenController';

/** The app's spinner while a screen loads; the reason and a reload when it could not be. */
export function PendingScreenView({ controller }: { controller: PendingScreenController }) {
  const { failure, canRetry } = useSnapshot(controller);
  if (failure === null) {
    return (
      <main class="center">
        <Spinner />
      </main>
    );
  }
  return (
    <main class="center">
      <p role="alert">{failure}</p>
      {canRetry && <Button onClick={() => controller.retry()}>Reload</Button>}
    </main>
  );
}
