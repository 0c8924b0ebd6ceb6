import http from 'node:http';
import { loadSettings } from '../server/config';
import { dbUrl, signIn, type Target } from './lib/client';

/**
 * The flood bench's writer, a process of its own so its work never slows the reader it is measured
 * against. It signs in as its own user and, between "start" and "pause" from its parent, keeps
 * `connections` PUTs at the store's limits in flight, back to back.
 */
export type WriterCommand = { kind: 'start' } | { kind: 'pause' } | { kind: 'stop' };
export type WriterReport = { kind: 'ready' } | { kind: 'flooding' } | { kind: 'paused'; writes: number; failures: string[] };

const [serverUrl, connectionsText] = process.argv.slice(2) as [string, string];
const connections = Number(connectionsText);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });

/** A value with as many leaves as one write may set, in nearly as many bytes as it may send; `seq` (last) makes each one new. */
function bodyAtTheLimit(seq: number): string {
  // The store's limits, from the same settings the store it was spawned beside reads.
  const { maxWriteLeaves, maxWriteBytes } = loadSettings().limits;
  const leaves = maxWriteLeaves - 1;
  const text = 'v'.repeat(Math.max(1, Math.floor((maxWriteBytes * 0.9) / leaves) - 16));
  const value: Record<string, unknown> = {};
  for (let i = 0; i < leaves; i++) value[`k${i}`] = text;
  value.seq = seq;
  return JSON.stringify(value);
}

function put(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'PUT', agent, headers: { 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const target: Target = { url: serverUrl, token: await signIn(serverUrl, 'bench-flood-writer') };
  // Two bodies in turn: each write changes the location, and none is built while timing.
  const bodies = [bodyAtTheLimit(0), bodyAtTheLimit(1)];
  let flooding: Promise<void>[] = [];
  let running = false;
  let announced = false;
  let writes = 0;
  const failures: string[] = [];
  const loop = async (connection: number) => {
    const url = dbUrl(target, `/flood/c${connection}`);
    for (let seq = 0; running; seq++) {
      try {
        const status = await put(url, bodies[seq % 2] as string);
        if (status === 200) writes++;
        else failures.push(`answered ${status}`);
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
      if (writes > 0 && !announced) {
        announced = true;
        process.send?.({ kind: 'flooding' } satisfies WriterReport);
      }
    }
  };
  process.on('message', (command: WriterCommand) => {
    if (command.kind === 'start') {
      running = true;
      announced = false;
      writes = 0;
      failures.length = 0;
      flooding = Array.from({ length: connections }, (_, c) => loop(c));
    } else if (command.kind === 'pause') {
      running = false;
      void Promise.all(flooding).then(() => process.send?.({ kind: 'paused', writes, failures: failures.slice(0, 5) } satisfies WriterReport));
    } else {
      agent.destroy();
      process.disconnect();
    }
  });
  process.send?.({ kind: 'ready' } satisfies WriterReport);
}

main().catch((error: unknown) => {
  console.error('The flood writer failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
