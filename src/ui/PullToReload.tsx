import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';

/** How far the list must be pulled down at its top, in CSS pixels, to reload. */
const PULL_TO_RELOAD_PX = 70;

/** A scrolling list that reloads when a finger pulls it down from its top. */
export function PullToReload({ class: extra, onReload, children }: { class?: string; onReload: () => void; children: ComponentChildren }) {
  const pullStartY = useRef<number | null>(null);
  return (
    <div
      class={extra}
      onTouchStart={(event) => {
        pullStartY.current = event.currentTarget.scrollTop === 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchEnd={(event) => {
        const startY = pullStartY.current;
        pullStartY.current = null;
        const endY = event.changedTouches[0]?.clientY;
        if (startY !== null && endY !== undefined && endY - startY > PULL_TO_RELOAD_PX) onReload();
      }}
    >
      {children}
    </div>
  );
}
