import type { ComponentChildren } from 'preact';
import { IconButton } from './Button';
import { BackIcon, MenuIcon } from './icons';

/** What the bar's left end holds: the side menu's button, a back arrow, or nothing. */
type StartAction = { onMenu?: () => void; onBack?: never } | { onBack?: () => void; onMenu?: never };

/**
 * A screen's top bar: the title centred, a menu or back button at the left, action buttons at the
 * right. `accent` makes it the red bar with a bold black title; `class` lets a screen tune it.
 */
export function TopBar({
  title,
  onMenu,
  onBack,
  actions,
  accent = false,
  class: extra,
}: StartAction & { title: ComponentChildren; actions?: ComponentChildren; accent?: boolean; class?: string }) {
  const classes = ['top-bar', accent && 'top-bar-accent', extra].filter(Boolean).join(' ');
  return (
    <header class={classes}>
      <div class="top-bar-start">
        {onMenu && (
          <IconButton label="Menu" onClick={onMenu}>
            <MenuIcon />
          </IconButton>
        )}
        {onBack && (
          <IconButton label="Back" onClick={onBack}>
            <BackIcon />
          </IconButton>
        )}
      </div>
      <h1 class="top-bar-title">{title}</h1>
      <div class="top-bar-end">{actions}</div>
    </header>
  );
}
