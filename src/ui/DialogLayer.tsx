import { useEffect, useRef } from 'preact/hooks';
import type { DialogHost, ShownAlert } from '../platform/dialogs';
import { useSnapshot } from './useController';

/** The open alerts as native modal dialogs, the newest on top. */
export function DialogLayer({ dialogs }: { dialogs: DialogHost }) {
  const { alerts } = useSnapshot(dialogs);
  return (
    <>
      {alerts.map((alert) => (
        <AlertDialog key={alert.id} alert={alert} onPress={() => dialogs.press(alert.id)} />
      ))}
    </>
  );
}

function AlertDialog({ alert, onPress }: { alert: ShownAlert; onPress: () => void }) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    dialog.showModal();
    buttonRef.current?.focus();
    // Only the button closes an alert: a close the browser forces anyway (a repeated Escape) is undone.
    const reopen = () => {
      if (dialog.isConnected && !dialog.open) dialog.showModal();
    };
    dialog.addEventListener('close', reopen);
    return () => dialog.removeEventListener('close', reopen);
  }, []);

  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    <dialog
      ref={dialogRef}
      class="alert"
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      onCancel={(event) => event.preventDefault()}
    >
      <h2 id={titleId} class="alert-title">
        {alert.title}
      </h2>
      <p id={messageId} class="alert-message">
        {alert.message}
      </p>
      <div class="alert-actions">
        <button ref={buttonRef} type="button" class="button button-plain" onClick={onPress}>
          {alert.button}
        </button>
      </div>
    </dialog>
  );
}
