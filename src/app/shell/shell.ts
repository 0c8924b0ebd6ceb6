import type { Env } from '../../screens/env';
import { authlistenn } from '../main/authlistenn';
import { bindSystemBack, type HistoryEvents, type HistoryLike } from './history';
import { ScreenHost, type ScreenFor } from './screenHost';
import { BackLayerStack, systemBack } from './systemBack';

/**
 * A page's app shell: the live screens, the open sheets, menus and confirmations, the browser's
 * back button, and the preferences following the sign-in state.
 */
export interface Shell {
  screens: ScreenHost;
  layers: BackLayerStack;
  dispose(): void;
}

/**
 * Wires the shell of one page: screens follow the navigator, the back button answers as the
 * system back. The sign-in state is followed here, once per page, and not by the root screen: a
 * reload restores the saved stack, which need not hold the root screen any more.
 */
export function createShell(env: Env, screenFor: ScreenFor, page: { history: HistoryLike; events: HistoryEvents }): Shell {
  const stopFollowingSignIn = authlistenn(env);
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
      stopFollowingSignIn();
    },
  };
}
