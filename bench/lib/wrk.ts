import { execFileSync, spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPORT_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'wrkReport.lua');
const FIGURES_LINE = /^WRK_FIGURES (\{.*\})$/m;
const INSTALL_COMMAND = 'apt-get update && apt-get install -y wrk';

/** How wrk loads one server. */
export interface WrkLoad {
  url: string;
  threads: number;
  connections: number;
  durationS: number;
  /** A write: each request sends `body` with "<id>" replaced by an id of its own. */
  write?: { method: string; body: string };
}

/** What one wrk run measured. */
export interface WrkFigures {
  requestsPerSecond: number;
  p99Ms: number;
  /** wrk's own CPU over the run, in cores (all its threads together). */
  generatorCores: number;
}

interface ReportLine {
  durationUs: number;
  requests: number;
  connectErrors: number;
  readErrors: number;
  writeErrors: number;
  statusErrors: number;
  timeouts: number;
  p99Us: number;
  cpuTicks: number;
}

const onPath = () => spawnSync('wrk', ['--version'], { stdio: 'ignore' }).error === undefined;

/**
 * Makes sure Debian's wrk is there, installing it with apt-get (as root, or through sudo) when it
 * is missing; throws with the command to run when it cannot.
 */
export function ensureWrk(): void {
  if (onPath()) return;
  const asRoot = process.getuid?.() === 0 ? [] : ['sudo', '-n'];
  console.log(`wrk is missing; installing it: ${INSTALL_COMMAND}`);
  const run = (args: string[]) => {
    const [command, ...rest] = [...asRoot, ...args] as [string, ...string[]];
    return spawnSync(command, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  };
  if (run(['apt-get', 'update']) && run(['apt-get', 'install', '-y', 'wrk']) && onPath()) return;
  throw new Error(
    `The REST benchmark needs wrk, which could not be installed here; install it with \`${INSTALL_COMMAND}\` (as root) and run it again`,
  );
}

/** Clock ticks per second, the unit of the CPU times in /proc. */
let ticksPerSecond: number | null = null;
export function clockTicksPerSecond(): number {
  ticksPerSecond ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
  return ticksPerSecond;
}

/** Runs wrk once; a run with any failed request is an error, so a failing server never looks fast. */
export async function runWrk(load: WrkLoad): Promise<WrkFigures> {
  const args = ['-t', String(load.threads), '-c', String(load.connections), '-d', `${load.durationS}s`, '--latency', '-s', REPORT_SCRIPT, load.url];
  const env = { ...process.env, ...(load.write && { WRK_METHOD: load.write.method, WRK_BODY: load.write.body }) };
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn('wrk', args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`wrk exited (${code}):\n${text}`))));
  });
  return figuresOf(output);
}

/** Reads the line the report script prints; exported for its test. */
export function figuresOf(output: string): WrkFigures {
  const match = FIGURES_LINE.exec(output);
  if (!match) throw new Error(`wrk printed no figures:\n${output}`);
  const line = JSON.parse(match[1] as string) as ReportLine;
  const failed = line.connectErrors + line.readErrors + line.writeErrors + line.statusErrors + line.timeouts;
  if (failed > 0) {
    throw new Error(
      `${failed} of ${line.requests} requests failed (connect ${line.connectErrors}, read ${line.readErrors}, write ${line.writeErrors}, status ${line.statusErrors}, timeouts ${line.timeouts})`,
    );
  }
  const durationS = line.durationUs / 1e6;
  return {
    requestsPerSecond: line.requests / durationS,
    p99Ms: line.p99Us / 1000,
    generatorCores: line.cpuTicks < 0 ? Number.NaN : line.cpuTicks / clockTicksPerSecond() / durationS,
  };
}
