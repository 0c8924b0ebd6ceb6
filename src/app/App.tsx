import type { Env } from '../screens/env';
import type { Shell } from './shell/shell';
import { BackLayersContext } from '../ui/backLayers';
import { DialogLayer } from '../ui/DialogLayer';
import { SnackBarView } from '../ui/SnackBarView';
import { useSnapshot } from '../ui/useController';

/** The app: the top screen of the stack, with the alerts and the snack bar over it. */
export function App({ env, shell }: { env: Env; shell: Shell }) {
  const { entry, screen, controller } = useSnapshot(shell.screens);
  const View = screen.View;
  return (
    <BackLayersContext.Provider value={shell.layers}>
      <View key={entry.id} controller={controller} env={env} />
      <DialogLayer dialogs={env.dialogs} />
      <SnackBarView dialogs={env.dialogs} />
    </BackLayersContext.Provider>
  );
}
