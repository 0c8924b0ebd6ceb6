import './night.css';

const SIDE = 50;
const STROKE = 5;
const RADIUS = (SIDE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const CENTRE = SIDE / 2;

/**
 * The round clock of the top bar: `text` inside a white ring whose red part, the share of the time
 * already used, grows counter-clockwise from twelve o'clock. The caller ticks it.
 */
export function Countdown({ text, usedFraction }: { text: string; usedFraction: number }) {
  const used = Math.min(1, Math.max(0, usedFraction)) * CIRCUMFERENCE;
  return (
    <div class="countdown" role="timer" aria-label={`Time left ${text}`}>
      <svg viewBox={`0 0 ${SIDE} ${SIDE}`} width={SIDE} height={SIDE} aria-hidden="true" focusable="false">
        <circle class="countdown-ring" cx={CENTRE} cy={CENTRE} r={RADIUS} />
        {/* Rotated to start at the top, mirrored to run counter-clockwise. */}
        <circle
          class="countdown-used"
          cx={CENTRE}
          cy={CENTRE}
          r={RADIUS}
          stroke-dasharray={`${used} ${CIRCUMFERENCE}`}
          transform={`translate(${SIDE} 0) scale(-1 1) rotate(-90 ${CENTRE} ${CENTRE})`}
        />
      </svg>
      <span class="countdown-text">{text}</span>
    </div>
  );
}
