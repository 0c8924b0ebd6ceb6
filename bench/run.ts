import { runApp } from './app';
import { runFanout } from './fanout';
import { runFlood } from './flood';
import { cleanUpAll } from './lib/processes';
import { printGoals, printHeading, type GoalResult } from './lib/report';
import { runQuery } from './query';
import { runRest } from './rest';
import { runRestart } from './restart';

const PARTS: Record<string, (options: readonly string[]) => Promise<GoalResult[]>> = {
  rest: runRest,
  fanout: runFanout,
  query: runQuery,
  restart: runRestart,
  flood: runFlood,
  app: runApp,
  lobby: () => import('./lobby').then((part) => part.runLobby()),
  night: () => import('./night').then((part) => part.runNight()),
  day: () => import('./day').then((part) => part.runDay()),
  capacity: (options) => import('./capacity').then((part) => part.runCapacity(options)),
};
/** The parts that take options of their own, given after the part's name. */
const WITH_OPTIONS: ReadonlySet<string> = new Set(['capacity']);

/** `npm run bench [-- rest|fanout|query|restart|flood|app|lobby|night|day|capacity [options]]`: runs the store's and the app's benchmarks and prints their goals. */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const firstOption = argv.findIndex((arg) => arg.startsWith('--'));
  const asked = firstOption < 0 ? argv : argv.slice(0, firstOption);
  const options = firstOption < 0 ? [] : argv.slice(firstOption);
  if (options.length > 0 && (asked.length !== 1 || !WITH_OPTIONS.has(asked[0] as string))) {
    console.error(`Options (${options.join(' ')}) go after one benchmark that takes them: ${[...WITH_OPTIONS].join(', ')}`);
    process.exitCode = 2;
    return;
  }
  const unknown = asked.filter((name) => !(name in PARTS));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}. Choose from: ${Object.keys(PARTS).join(', ')}`);
    process.exitCode = 2;
    return;
  }
  // The capacity bench takes half an hour and more: it runs only when named.
  const names = asked.length > 0 ? asked : Object.keys(PARTS).filter((name) => name !== 'capacity');
  const results: GoalResult[] = [];
  for (const name of names) {
    const run = PARTS[name];
    if (run) results.push(...(await runPart(name, () => run(options))));
  }
  printHeading('Goals');
  printGoals(results);
  if (results.some((result) => !result.pass)) process.exitCode = 1;
}

/** Runs one benchmark; one that breaks becomes a failed line and the others still run. */
async function runPart(name: string, run: () => Promise<GoalResult[]>): Promise<GoalResult[]> {
  try {
    return await run();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`\nThe ${name} benchmark failed: ${message}`);
    await cleanUpAll();
    return [{ measure: `${name}: did not finish`, figure: 'error above', goal: 'finishes', pass: false }];
  }
}

const interrupt = (signal: NodeJS.Signals) => {
  console.error(`\n${signal}: stopping the servers and removing the temporary data…`);
  void cleanUpAll().finally(() => process.exit(130));
};
process.once('SIGINT', interrupt);
process.once('SIGTERM', interrupt);

main()
  .catch((error: unknown) => {
    console.error('The bench failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  })
  .finally(cleanUpAll);
