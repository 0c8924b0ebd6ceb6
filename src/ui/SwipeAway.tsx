import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { DeleteIcon } from './icons';

/** How far a row must be dragged, as a share of its width, to be thrown away. */
const SWIPE_AWAY_SHARE = 0.4;
/** How far a finger must move sideways, in CSS pixels, before a row follows it. */
const DRAG_START_PX = 10;

/**
 * A list row a finger drags sideways to throw away: while it moves, a red background with a bin
 * shows on the side it uncovers. A mouse does not drag it, so a row needs a button for that too.
 */
export function SwipeAway({ class: extra, onSwiped, children }: { class?: string; onSwiped: () => void; children: ComponentChildren }) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ startX: number; width: number } | null>(null);
  const end = () => {
    const started = drag.current;
    drag.current = null;
    if (started && Math.abs(offset) > started.width * SWIPE_AWAY_SHARE) onSwiped();
    setOffset(0);
  };
  return (
    <div class={['swipe-away', extra].filter(Boolean).join(' ')}>
      {offset !== 0 && (
        <div class="swipe-away-background" style={{ justifyContent: offset > 0 ? 'flex-start' : 'flex-end' }}>
          <DeleteIcon />
        </div>
      )}
      <div
        class="swipe-away-content"
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={(event) => {
          if (event.pointerType !== 'mouse') drag.current = { startX: event.clientX, width: event.currentTarget.clientWidth };
        }}
        onPointerMove={(event) => {
          if (!drag.current) return;
          const dx = event.clientX - drag.current.startX;
          // Captured only once it is clearly a drag, so a tap still reaches the row's buttons.
          if (Math.abs(dx) > DRAG_START_PX && !event.currentTarget.hasPointerCapture(event.pointerId))
            event.currentTarget.setPointerCapture(event.pointerId);
          setOffset(dx);
        }}
        onPointerUp={end}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
      >
        {children}
      </div>
    </div>
  );
}
