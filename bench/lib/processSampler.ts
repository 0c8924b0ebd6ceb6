import { readFileSync } from 'node:fs';
import { cpuSecondsOf } from './processCpu';

/** One process's CPU share (of one core) in each second sampled, and its resident memory at each sample. */
export interface ProcessSamples {
  /** Date.now() at the end of each second, with the share of one core used in it, in % */
  cpu: { atMs: number; percent: number }[];
  rssBytes: number[];
}

const SAMPLE_MS = 1000;

function rssOf(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

/**
 * The microseconds so far in which some runnable task of this machine waited for a CPU (Linux's
 * pressure stall information); null where the kernel keeps none.
 */
export function cpuStallMicros(): number | null {
  try {
    const match = /^some .*total=(\d+)$/m.exec(readFileSync('/proc/pressure/cpu', 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** Samples several processes once a second from /proc until `stop`; a process that has exited is sampled no more. */
export class ProcessSampler {
  readonly samples = new Map<number, ProcessSamples>();
  private readonly last = new Map<number, { cpuSeconds: number; atMs: number }>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(pids: readonly number[]) {
    const now = performance.now();
    for (const pid of pids) {
      this.samples.set(pid, { cpu: [], rssBytes: [] });
      this.last.set(pid, { cpuSeconds: cpuSecondsOf(pid), atMs: now });
    }
    this.timer = setInterval(() => this.sample(), SAMPLE_MS);
  }

  private sample(): void {
    const atMs = performance.now();
    for (const [pid, last] of this.last) {
      try {
        const cpuSeconds = cpuSecondsOf(pid);
        const samples = this.samples.get(pid) as ProcessSamples;
        samples.cpu.push({ atMs: Date.now(), percent: ((cpuSeconds - last.cpuSeconds) * 1000 * 100) / (atMs - last.atMs) });
        samples.rssBytes.push(rssOf(pid));
        this.last.set(pid, { cpuSeconds, atMs });
      } catch {
        this.last.delete(pid);
      }
    }
  }

  /** The CPU shares of `pid` in the seconds ending within [fromMs, toMs]. */
  cpuIn(pid: number, fromMs: number, toMs: number): number[] {
    return (this.samples.get(pid)?.cpu ?? []).filter((sample) => sample.atMs > fromMs && sample.atMs <= toMs).map((sample) => sample.percent);
  }

  /** The highest mean share of `pid` over `seconds` consecutive seconds ending within [fromMs, toMs]. */
  cpuPeakOver(pid: number, seconds: number, fromMs: number, toMs: number): number {
    const shares = this.cpuIn(pid, fromMs, toMs);
    let peak = 0;
    for (let end = seconds; end <= shares.length; end++) {
      peak = Math.max(peak, shares.slice(end - seconds, end).reduce((sum, share) => sum + share, 0) / seconds);
    }
    return peak;
  }

  peakRss(pid: number): number {
    return Math.max(0, ...(this.samples.get(pid)?.rssBytes ?? []));
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
