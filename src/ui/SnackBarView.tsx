import type { DialogHost } from '../platform/dialogs';
import { useSnapshot } from './useController';

/** The snack bar at the bottom of the screen; the live region stays, so each message is announced. */
export function SnackBarView({ dialogs }: { dialogs: DialogHost }) {
  const { snack } = useSnapshot(dialogs);
  return (
    <div class="snack-area" role="status" aria-live="polite">
      {snack && (
        <div key={snack.id} class="snack">
          {snack.message}
        </div>
      )}
    </div>
  );
}
