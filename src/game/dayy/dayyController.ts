import type { Env } from '../../screens/env';
import { measureClockWhileShown } from '../../screens/clockMeasurement';
import { ScreenController } from '../../screens/screenController';
import type { TimerHandle } from '../../platform/clock';
import { gameAtHand, type GameAtHand } from '../gameAtHand';
import { countdownFace, type CountdownFace } from '../rules/countdown';
import { cycleAt } from '../rules/cyclePosition';
import type { NightDecision } from '../rules/nightDecision';
import { msToNextTick, NIGHT_MS } from '../rules/nightSchedule';
import type { CycleOf } from '../rules/phaseKey';

export interface DayyState {
  loading: boolean;
  failed: boolean;
  /** the night's announcements, once its decision is known */
  lines: string[] | null;
  countdown: CountdownFace | null;
}

export const DAY_FAILED = 'Something went wrong. Check network connection and refresh once.';
const RETRY_MS = 2000;

/**
 * The day as it stands until the city's own day is built: it makes sure last night is decided and
 * applied (deciding it when every phone slept through its end), shows what the night brought,
 * counts the day down and goes back to the night when the next cycle begins.
 */
export class DayyController extends ScreenController<DayyState> {
  private game: GameAtHand | null = null;
  private cycle: CycleOf | null = null;
  private decision: NightDecision | null = null;
  private timer: TimerHandle | null = null;
  private moving = false;

  constructor(env: Env) {
    super(env, { loading: true, failed: false, lines: null, countdown: null });
    this.onDispose(measureClockWhileShown(env));
    this.onDispose(
      env.lifecycle.subscribe((state) => {
        if (state === 'resumed') void this.tick();
      }),
    );
    this.onDispose(() => this.stop());
    void this.initializing();
  }

  async initializing(): Promise<void> {
    try {
      const game = await gameAtHand(this.env);
      if (!this.mounted) return;
      const { msIntoCycle, cycleStartMs } = game.position;
      if (msIntoCycle < NIGHT_MS) return this.moveTo('Nightt');
      this.game = game;
      this.cycle = { gameId: game.gameId, cycleStartMs };
      this.setState({ loading: false });
      void this.tick();
    } catch {
      this.setState({ loading: false, failed: true });
      this.alertOkay('ERROR!!', DAY_FAILED);
    }
  }

  private stop(): void {
    if (this.timer) this.env.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async tick(): Promise<void> {
    const { game, cycle } = this;
    if (!game || !cycle || !this.mounted) return;
    this.stop();
    try {
      const now = (await this.env.serverClock.current()).now();
      const { cycleStartMs, msIntoCycle } = cycleAt(game.markMs, now);
      if (cycleStartMs !== cycle.cycleStartMs || msIntoCycle < NIGHT_MS) return this.moveTo('Nightt');
      this.setState({ countdown: countdownFace(msIntoCycle) });
      if (!this.decision) await this.learnTheNight(game, cycle);
      this.timer = this.after(this.env.clock, msToNextTick(msIntoCycle), () => void this.tick());
    } catch {
      // A failed read decides nothing: look again shortly.
      this.timer = this.after(this.env.clock, RETRY_MS, () => void this.tick());
    }
  }

  /** The night's decision, made here if nobody made it; applied, so that its effects are in the store. */
  private async learnTheNight({ store }: GameAtHand, cycle: CycleOf): Promise<void> {
    const { decision } = await store.decideNight(cycle);
    await store.applyNight(cycle, decision);
    if (!this.mounted) return;
    this.decision = decision;
    this.setState({ lines: decision.announcements.map((announcement) => announcement.text) });
    if (decision.winner) this.moveTo('Resultp', decision.winner);
  }

  private moveTo(route: 'Nightt'): void;
  private moveTo(route: 'Resultp', winner: 'MAFIA' | 'CITIZENS'): void;
  private moveTo(route: 'Nightt' | 'Resultp', winner?: 'MAFIA' | 'CITIZENS'): void {
    if (this.moving || !this.mounted) return;
    this.moving = true;
    this.stop();
    if (route === 'Resultp') this.env.navigator.replace('Resultp', winner ?? 'CITIZENS');
    else this.env.navigator.replace('Nightt');
  }
}
