import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const STORE_SCRIPT = path.join(ROOT, 'server/main.ts');
const BASELINE_SCRIPT = path.join(ROOT, 'bench/baselineServer.ts');
/** What the store prints once it listens; the baseline prints the same. */
const LISTENING_LINE = /on this computer:\s+(http:\/\/\S+)/;
const STOP_GRACE_MS = 10_000;

/** A server running in a child process of the bench. */
export interface ChildServer {
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code (null when ended by a signal). */
  exited: Promise<number | null>;
}

export type RunningChild = Pick<ChildServer, 'child' | 'exited'>;

const running = new Set<RunningChild>();
const tempDirs = new Set<string>();

/**
 * Runs the platform server as `npm start` does (without the build), on a free loopback port, under
 * the app's rules unless `rulesFile` names others; `settings` are more of its variables.
 */
export function spawnStore(dataDir: string, rulesFile?: string, settings: Record<string, string> = {}): Promise<ChildServer> {
  return spawnServer(STORE_SCRIPT, { ...settings, VARNELLO_DATA_DIR: dataDir, ...(rulesFile && { VARNELLO_RULES_FILE: rulesFile }) });
}

/** Runs the bare node:http baseline server on a free loopback port. */
export function spawnBaseline(): Promise<ChildServer> {
  return spawnServer(BASELINE_SCRIPT, {});
}

/** Runs a bench script of its own (a load generator) as a child with a message channel; stopped like the servers. */
export function forkScript(script: string, args: string[]): RunningChild {
  const child = fork(path.join(ROOT, script), args, { cwd: ROOT, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const tracked: RunningChild = { child, exited };
  running.add(tracked);
  void exited.then(() => running.delete(tracked));
  return tracked;
}

async function spawnServer(script: string, env: Record<string, string>): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const tracked: RunningChild = { child, exited };
  running.add(tracked);
  void exited.then(() => running.delete(tracked));
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING_LINE.exec(output);
      if (match) resolve(match[1] as string);
    });
    child.once('error', reject);
    void exited.then((code) => reject(new Error(`${path.basename(script)} exited (${code}) before it listened:\n${output}`)));
  });
  return { url, child, exited };
}

/** Stops a server with SIGTERM (the store then commits and closes its files) and waits for it to exit. */
export async function stopServer(server: RunningChild): Promise<number | null> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM');
  const timer = setTimeout(() => server.child.kill('SIGKILL'), STOP_GRACE_MS);
  try {
    return await server.exited;
  } finally {
    clearTimeout(timer);
  }
}

/** A fresh temporary data folder, removed by removeTempDir or, at the latest, when the bench exits. */
export function makeTempDir(prefix = 'varnello-bench-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

export function removeTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  tempDirs.delete(dir);
}

/** Stops every server still running and removes every temporary folder; for failures and Ctrl-C. */
export async function cleanUpAll(): Promise<void> {
  await Promise.all([...running].map(stopServer));
  for (const dir of [...tempDirs]) removeTempDir(dir);
}

/** Last resort when the bench exits without cleaning up: no child may outlive it, no folder stay behind. */
process.once('exit', () => {
  for (const server of running) server.child.kill('SIGKILL');
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});
