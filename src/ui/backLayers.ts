import { createContext } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';

/** Where open sheets, menus and confirmations register to take the system back before their screen does. */
export interface BackLayers {
  /** `close` answers the next system back until the returned function removes it. */
  push(close: () => void): () => void;
}

export const BackLayersContext = createContext<BackLayers | null>(null);

/** While `open`, the system back calls `close` instead of leaving the screen. */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const layers = useContext(BackLayersContext);
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    if (!open || !layers) return undefined;
    return layers.push(() => latestClose.current());
  }, [open, layers]);
}
