import { useEffect } from 'preact/hooks';
import { keepScreenAwake } from '../platform/wakeLock';

/** Keeps the phone's screen on while `active` (a running game) and the view is shown. */
export function useScreenAwake(active: boolean): void {
  useEffect(() => (active ? keepScreenAwake() : undefined), [active]);
}
