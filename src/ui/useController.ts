import { useEffect, useState } from 'preact/hooks';

interface Observable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

/** The current snapshot of a controller (or any observable state), re-rendering on every change. */
export function useSnapshot<S>(source: Observable<S>): S {
  const snapshot = source.getSnapshot();
  const [, setVersion] = useState(0);
  useEffect(() => {
    const unsubscribe = source.subscribe(() => setVersion((v) => v + 1));
    // A change between this render and the subscription would otherwise be missed.
    if (source.getSnapshot() !== snapshot) setVersion((v) => v + 1);
    return unsubscribe;
  }, [source]);
  return snapshot;
}
