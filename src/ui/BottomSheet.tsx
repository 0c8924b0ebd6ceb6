import { Overlay, type OverlayProps } from './Overlay';

/** A panel sliding up from the bottom over a dim backdrop; closes on a backdrop tap and the system back. */
export function BottomSheet(props: OverlayProps) {
  return <Overlay {...props} side="bottom" />;
}
