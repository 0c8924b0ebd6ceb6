import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openIdentityService, type IdentityService, type IdentityServiceOptions } from './index';

export const TEST_PROJECT_ID = 'varnello-test';

/** An identity service behind a real HTTP server on 127.0.0.1, with its own temporary data folder. */
export interface RunningIdentityServer {
  /** The `/auth` base URL, e.g. http://127.0.0.1:1234/auth. */
  authBaseUrl: string;
  service: IdentityService;
  dataDir: string;
  /** Stops the service and starts it again on the same data folder and port. */
  restart(): Promise<void>;
  /** Stops the server and removes the data folder. */
  close(): Promise<void>;
}

/** Starts an identity service for a test; `now` drives its clock; `dataDir` starts it on files a test prepared. */
export async function startIdentityServer(
  options: Pick<IdentityServiceOptions, 'now' | 'refreshTokenIdleMs'> & { dataDir?: string } = {},
): Promise<RunningIdentityServer> {
  const { dataDir = mkdtempSync(join(tmpdir(), 'varnello-auth-')), ...serviceOptions } = options;
  const open = () => openIdentityService({ dataDir, projectId: TEST_PROJECT_ID, ...serviceOptions });
  let service = await open();
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (path.startsWith('/auth')) void service.handle(req, res, path.slice('/auth'.length));
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    authBaseUrl: `http://127.0.0.1:${port}/auth`,
    get service() {
      return service;
    },
    dataDir,
    async restart() {
      service.close();
      service = await open();
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())));
      service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
