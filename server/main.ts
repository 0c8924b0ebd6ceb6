/*
 * Loads the settings, starts the platform with them, prints the start banner, then waits for a
 * signal. SIGINT or SIGTERM closes the server and ends the process with code 0, or 1 when closing
 * fails. An error before that, in the settings, the start or the banner, reaches the catch on main
 * and also exits with 1.
 */
import { startPlatformServer } from './app';
import { loadSettings } from './config';
import { startBanner } from './startBanner';

/** `npm start`: the whole platform on one port, for a party on one laptop. */
async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await startPlatformServer({
    dataDir: settings.dataDir,
    host: settings.host,
    port: settings.port,
    projectId: settings.projectId,
    refreshTokenIdleMs: settings.refreshTokenIdleMs,
    rulesFile: settings.rulesFile,
    limits: settings.limits,
    storageMaxBytes: settings.storageMaxBytes,
    app: settings.app,
    tls: settings.tls,
  });
  console.log(await startBanner({ dataDir: settings.dataDir, ownUrl: server.url, lanUrls: server.sameNetworkUrls }));

  const stop = (signal: string) => {
    console.log(`\n${signal}: saving and stopping…`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Could not stop cleanly:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  // once removes the handler as it fires, so a second Ctrl+C during a slow close gets Node's
  // default and ends the process at once.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('Varnello could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
