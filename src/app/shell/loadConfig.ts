import type { Clock } from '../../platform/clock';
import { resolveConfig, type AppConfig } from '../../protocol/appConfig';

/** How long start-up waits for the app's settings before it offers to try again. */
export const CONFIG_TIMEOUT_MS = 10_000;

export interface LoadConfigOptions {
  url: string;
  /** The app's own server, for the service addresses left empty. */
  origin: string;
  clock: Clock;
  fetch: typeof fetch;
}

/**
 * Fetches the deployment's settings (`config.json` beside the app) once at start-up, with every
 * empty service address filled in with the app's own server. Fails with a message for the player
 * when the server does not answer, answers with an error, or sends something that is not settings.
 */
export async function loadConfig(options: LoadConfigOptions): Promise<AppConfig> {
  const abort = new AbortController();
  const timer = options.clock.setTimeout(() => abort.abort(), CONFIG_TIMEOUT_MS);
  try {
    const raw = await fetchSettings(options, abort.signal);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('The server sent no settings.');
    return resolveConfig(raw, options.origin);
  } finally {
    options.clock.clearTimeout(timer);
  }
}

async function fetchSettings(options: LoadConfigOptions, signal: AbortSignal): Promise<unknown> {
  const failure = (message: string, cause: unknown) => new Error(signal.aborted ? 'The server did not answer.' : message, { cause });
  let response: Response;
  try {
    response = await options.fetch(options.url, { signal, cache: 'no-cache' });
  } catch (error) {
    throw failure('The server could not be reached.', error);
  }
  if (!response.ok) throw new Error(`The server answered with an error (${response.status}).`);
  try {
    return await response.json();
  } catch (error) {
    throw failure('The server sent no settings.', error);
  }
}
