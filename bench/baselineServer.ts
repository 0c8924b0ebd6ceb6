import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

/**
 * The floor the store is measured against: a bare node:http server answering the store's request
 * shapes from a Map of path → JSON text, with no parsing, rules, tokens or disk.
 */
export function createBaselineServer(): Server {
  const texts = new Map<string, string>();
  return createServer({ noDelay: true }, (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (req.method === 'GET') return send(res, texts.get(path) ?? 'null');
    if (req.method !== 'PUT' && req.method !== 'PATCH' && req.method !== 'POST') return send(res, '{"error":"Method not supported"}', 405);
    void readText(req).then(
      (body) => {
        if (req.method !== 'POST') {
          texts.set(path, body);
          return send(res, body);
        }
        const name = randomUUID();
        texts.set(`${path.replace(/\.json$/, '')}/${name}.json`, body);
        send(res, JSON.stringify({ name }));
      },
      () => res.destroy(),
    );
  });
}

function readText(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, text: string, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const server = createBaselineServer();
  server.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1', () => {
    const { address, port } = server.address() as AddressInfo;
    // The same line the store prints, so one launcher serves both.
    console.log(`Baseline is running.\n  on this computer:  http://${address}:${port}`);
  });
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
