import { useEffect, useRef } from 'preact/hooks';
import { useCloseOnBack } from './backLayers';

export interface ConfirmDialogProps {
  title: string;
  message?: string;
  /** The buttons' labels, where a screen names them otherwise than "NO" and "YES". */
  no?: string;
  yes?: string;
  onAnswer: (yes: boolean) => void;
}

/**
 * A modal question with a NO and a YES button, open while it is rendered. The system back and
 * the browser's own close request (Escape, or Android's back on an open dialog) answer NO, so the
 * screen under it stays; a tap beside it does nothing.
 */
export function ConfirmDialog({ title, message, no = 'NO', yes = 'YES', onAnswer }: ConfirmDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const answered = useRef(false);
  // One answer per opening: a double tap, or a back during the tap, must not act twice.
  const answer = (value: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(value);
  };
  useCloseOnBack(true, () => answer(false));
  useEffect(() => {
    dialogRef.current?.showModal();
  }, []);
  return (
    <dialog
      ref={dialogRef}
      class="alert"
      aria-label={title}
      onCancel={(event) => {
        event.preventDefault();
        answer(false);
      }}
      // A close the browser forces anyway (a repeated close request) is a NO too, not a dialog left half open.
      onClose={() => answer(false)}
    >
      <h2 class="alert-title">{title}</h2>
      {message && <p class="alert-message">{message}</p>}
      <div class="alert-actions">
        <button type="button" class="button button-plain" onClick={() => answer(false)}>
          {no}
        </button>
        <button type="button" class="button button-plain" onClick={() => answer(true)}>
          {yes}
        </button>
      </div>
    </dialog>
  );
}
