/** The red circular progress indicator shown while a screen waits. */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return <div class="spinner" role="progressbar" aria-label={label} />;
}
