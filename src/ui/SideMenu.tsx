import type { ComponentChildren } from 'preact';
import { Overlay } from './Overlay';

export interface MenuEntry {
  label: string;
  icon?: ComponentChildren;
  onSelect: () => void;
}

/** A drawer from the left over a backdrop, with a header (the player's picture and name) and entries. */
export function SideMenu({
  open,
  onClose,
  header,
  entries,
}: {
  open: boolean;
  onClose: () => void;
  header?: ComponentChildren;
  entries: readonly MenuEntry[];
}) {
  return (
    <Overlay open={open} onClose={onClose} label="Menu" side="left">
      {header && <div class="side-menu-header">{header}</div>}
      <nav>
        <ul class="side-menu-entries">
          {entries.map((entry) => (
            <li key={entry.label}>
              <button type="button" class="side-menu-entry" onClick={entry.onSelect}>
                {entry.icon}
                <span>{entry.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </Overlay>
  );
}
