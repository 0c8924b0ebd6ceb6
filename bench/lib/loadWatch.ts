import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

/** The bench process over a measured span: its CPU share and the event loop's longest stall. */
export interface Load {
  cpuPercent: number;
  loopDelayMaxMs: number;
}

/**
 * Takes the bench process's CPU and event-loop stalls from `fromMs` (on Date.now()) until `stop`:
 * the forty clients share this one process, so a saturated process, not the store, would set the figure.
 */
export class LoadWatch {
  private readonly loop = monitorEventLoopDelay({ resolution: 1 });
  private readonly timer: ReturnType<typeof setTimeout>;
  private started: { cpu: NodeJS.CpuUsage; atMs: number } | null = null;
  result: Load | null = null;

  constructor(fromMs: number) {
    this.timer = setTimeout(
      () => {
        this.loop.enable();
        this.started = { cpu: process.cpuUsage(), atMs: performance.now() };
      },
      Math.max(0, fromMs - Date.now()),
    );
  }

  stop(): void {
    if (!this.started || this.result) return;
    const used = process.cpuUsage(this.started.cpu);
    const spanMs = performance.now() - this.started.atMs;
    this.loop.disable();
    this.result = { cpuPercent: ((used.user + used.system) / 1000 / spanMs) * 100, loopDelayMaxMs: this.loop.max / 1e6 };
  }

  /** The load taken, or NaNs when the span never began or never ended. */
  get load(): Load {
    return this.result ?? { cpuPercent: Number.NaN, loopDelayMaxMs: Number.NaN };
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.loop.disable();
  }
}

/** Runs `play` and returns what it gave with the bench process's CPU share over it, in % of one core. */
export async function withCpuShare<T>(play: () => Promise<T>): Promise<{ value: T; cpuPercent: number }> {
  const cpuBefore = process.cpuUsage();
  const wallBefore = Date.now();
  const value = await play();
  const used = process.cpuUsage(cpuBefore);
  return { value, cpuPercent: ((used.user + used.system) / 1000 / (Date.now() - wallBefore)) * 100 };
}
