import { useEffect, useRef } from 'preact/hooks';

/** "Do you really want to quit the Game?" with "No" and "Yes"; only its buttons close it. */
export function QuitDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog ref={dialogRef} class="alert" aria-labelledby="quit-title" onCancel={(event) => event.preventDefault()}>
      <h2 id="quit-title" class="alert-title">
        Do you really want to quit the Game?
      </h2>
      <div class="alert-actions">
        <button type="button" class="button button-plain" onClick={() => onAnswer(false)}>
          No
        </button>
        <button type="button" class="button button-plain" onClick={() => onAnswer(true)}>
          Yes
        </button>
      </div>
    </dialog>
  );
}
