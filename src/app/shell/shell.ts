import type { Env } from '../env';
import type { Screen } from '../screen';
import { bindSystemBack, type HistoryEvents, type HistoryLike } from './history';
import { ScreenHost } from './screenHost';
import { BackLayerStack, systemBack } from './systemBack';

/** A page's app shell: the live screens, the open sheets and menus, and the browser's back button. */
export interface Shell {
  screens: ScreenHost;
  layers: BackLayerStack;
  dispose(): void;
}

/** Wires the shell of one page: screens follow the navigator, the back button answers as the system back. */
export function createShell(env: Env, screenFor: (name: string) => Screen, page: { history: HistoryLike; events: HistoryEvents }): Shell {
  const screens = new ScreenHost(env, screenFor);
  const layers = new BackLayerStack();
  const binding = bindSystemBack({ ...page, onBack: () => systemBack(env.dialogs, layers, env.navigator) });
  const stopNavigator = env.navigator.subscribe(binding.rearm);
  const stopLayers = layers.subscribe(binding.rearm);
  return {
    screens,
    layers,
    dispose() {
      stopLayers();
      stopNavigator();
      binding.dispose();
      screens.dispose();
    },
  };
}
