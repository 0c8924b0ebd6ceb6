import type { ComponentChildren } from 'preact';
import { IconButton } from './Button';
import { MenuIcon } from './icons';

/** A screen's top bar: the title centred, an optional menu button at the left, action buttons at the right. */
export function TopBar({ title, onMenu, actions }: { title: ComponentChildren; onMenu?: () => void; actions?: ComponentChildren }) {
  return (
    <header class="top-bar">
      <div class="top-bar-start">
        {onMenu && (
          <IconButton label="Menu" onClick={onMenu}>
            <MenuIcon />
          </IconButton>
        )}
      </div>
      <h1 class="top-bar-title">{title}</h1>
      <div class="top-bar-end">{actions}</div>
    </header>
  );
}
