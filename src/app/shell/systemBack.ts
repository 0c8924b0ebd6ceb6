import type { DialogHost } from '../../platform/dialogs';
import type { Navigator } from '../../platform/navigator';
import type { BackLayers } from '../../ui/backLayers';

/** The open sheets, menus and YES/NO confirmations, newest last: the system back closes the newest first. */
export class BackLayerStack implements BackLayers {
  private layers: { close: () => void }[] = [];
  private readonly listeners = new Set<() => void>();

  push(close: () => void): () => void {
    const layer = { close };
    this.layers = [...this.layers, layer];
    for (const listener of [...this.listeners]) listener();
    return () => {
      this.layers = this.layers.filter((entry) => entry !== layer);
    };
  }

  /** Called whenever a layer opens. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Closes the newest layer; false when none is open. */
  closeTop(): boolean {
    const top = this.layers[this.layers.length - 1];
    top?.close();
    return top !== undefined;
  }
}

/**
 * The app's answer to the system back: an open alert keeps it (only its button closes an alert),
 * an open sheet or menu closes, an open confirmation is answered NO, otherwise the navigator goes
 * back. False means "leave the app".
 */
export async function systemBack(dialogs: DialogHost, layers: BackLayerStack, navigator: Navigator): Promise<boolean> {
  if (dialogs.getSnapshot().alerts.length > 0) return true;
  if (layers.closeTop()) return true;
  return navigator.back();
}
