import { ConfirmDialog } from './ConfirmDialog';

/** "Do you really want to quit the Game?" with "No" and "Yes", and what leaving costs when it costs something; the system back answers "No". */
export function QuitDialog({ open, message, onAnswer }: { open: boolean; message?: string; onAnswer: (yes: boolean) => void }) {
  return open ? <ConfirmDialog title="Do you really want to quit the Game?" message={message} no="No" yes="Yes" onAnswer={onAnswer} /> : null;
}
