import { Button } from '../../ui/Button';

/** The page shown when the app cannot start (its settings did not load): what happened and a retry. */
export function StartupError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <main class="center">
      <h1 class="brand">Varnello</h1>
      <p role="alert">The game could not start. {message}</p>
      <Button onClick={onRetry}>Try again</Button>
    </main>
  );
}
