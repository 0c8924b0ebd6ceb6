import { readFileSync } from 'node:fs';
import { clockTicksPerSecond } from './wrk';

/** utime + stime from a /proc stat line, in seconds. */
function cpuSecondsOfStat(stat: string): number {
  // The fields after the command name, which may hold spaces: utime and stime are the 12th and 13th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicksPerSecond();
}

/** The CPU time a running process (all its threads) has used so far, in seconds, from /proc. */
export function cpuSecondsOf(pid: number): number {
  return cpuSecondsOfStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
}

/** The CPU time of a process's main thread alone (for node, the one running JavaScript), in seconds. */
export function mainThreadCpuSecondsOf(pid: number): number {
  return cpuSecondsOfStat(readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8'));
}
