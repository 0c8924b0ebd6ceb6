import type { ComponentChildren } from 'preact';
import { useCloseOnBack } from './backLayers';

export interface OverlayProps {
  /** Owned by the screen's controller; the overlay only asks to close. */
  open: boolean;
  onClose: () => void;
  /** The panel's name for assistive technology. */
  label: string;
  children: ComponentChildren;
}

/** A panel over a dim backdrop that asks to close on a backdrop tap and on the system back. */
export function Overlay({ open, onClose, label, children, side }: OverlayProps & { side: 'bottom' | 'left' }) {
  useCloseOnBack(open, onClose);
  if (!open) return null;
  return (
    <div class={`overlay overlay-${side}`}>
      <button type="button" class="overlay-backdrop" aria-label={`Close ${label}`} tabIndex={-1} onClick={onClose} />
      <div class="overlay-panel" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
