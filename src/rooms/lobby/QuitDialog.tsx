import { ConfirmDialog } from '../../ui';

/** "Do you really want to quit the Game?" with "No" and "Yes"; the system back answers "No". */
export function QuitDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  return open ? <ConfirmDialog title="Do you really want to quit the Game?" no="No" yes="Yes" onAnswer={onAnswer} /> : null;
}
