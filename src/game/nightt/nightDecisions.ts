import type { Clock, TimerHandle } from '../../platform/clock';
import type { Listener } from '../../store/db';
import type { CycleDecisions, NightStore } from '../../store/nightStore';
import type { FirstHalfDecision } from '../rules/firstHalfDecision';
import type { NightDecision } from '../rules/nightDecision';
import { deciderDelayMs, type CycleMoment } from '../rules/nightSchedule';
import type { CycleOf } from '../rules/phaseKey';

type Part = 'firstHalf' | 'night';
const PARTS: readonly Part[] = ['firstHalf', 'night'];

/** After a failed read or write the phone tries again this much later. */
export const RETRY_MS = 2000;

export interface NightDecisionsDeps {
  store: NightStore;
  cycle: CycleOf;
  /** this player's place in the turn order: the first decides first */
  place: number;
  clock: Clock;
  /** a decision became known */
  onChange: () => void;
}

/**
 * One phone's part in a night's two decisions: it follows them as they are stored, decides one
 * itself once it is due and none has come (after a wait by its place in the turn order, so that one
 * phone decides and the rest read it), and applies each it learns. Every failure is tried again; none decides anything.
 */
export class NightDecisions {
  private known: CycleDecisions = { firstHalf: null, night: null };
  private readonly applied = new Set<Part>();
  private readonly applying = new Set<Part>();
  /** a decision this phone waits to make or is making */
  private readonly deciding = new Set<Part>();
  private readonly tried = new Set<Part>();
  private readonly timers = new Set<TimerHandle>();
  private follow: Listener | null = null;
  private stopped = false;

  constructor(private readonly deps: NightDecisionsDeps) {
    this.startFollowing();
  }

  get firstHalf(): FirstHalfDecision | null {
    return this.known.firstHalf;
  }

  get night(): NightDecision | null {
    return this.known.night;
  }

  /** At every tick: decides what is due and still unknown, and applies again what failed to apply. */
  at(moment: CycleMoment): void {
    if (moment.firstHalfDecisionDue) this.decideWhenDue('firstHalf');
    if (moment.nightDecisionDue) this.decideWhenDue('night');
    void this.applyKnown();
  }

  stop(): void {
    this.stopped = true;
    this.follow?.cancel();
    for (const timer of this.timers) this.deps.clock.clearTimeout(timer);
    this.timers.clear();
  }

  private later(ms: number, task: () => void): void {
    const timer = this.deps.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) task();
    }, ms);
    this.timers.add(timer);
  }

  private startFollowing(): void {
    this.follow = this.deps.store.followDecisions(
      this.deps.cycle,
      (stored) => this.learn(stored),
      () => this.later(RETRY_MS, () => this.startFollowing()),
    );
  }

  private learn(stored: Partial<CycleDecisions>): void {
    const before = this.known;
    this.known = { firstHalf: before.firstHalf ?? stored.firstHalf ?? null, night: before.night ?? stored.night ?? null };
    if (this.known.firstHalf === before.firstHalf && this.known.night === before.night) return;
    this.deps.onChange();
    void this.applyKnown();
  }

  /** Makes sure the effects of each known decision are in the store; applying twice changes nothing. */
  private async applyKnown(): Promise<void> {
    const { store, cycle } = this.deps;
    for (const part of PARTS) {
      const decision = this.known[part];
      if (!decision || this.applied.has(part) || this.applying.has(part)) continue;
      this.applying.add(part);
      try {
        if (part === 'firstHalf') await store.applyFirstHalf(cycle, decision as FirstHalfDecision);
        else await store.applyNight(cycle, decision as NightDecision);
        this.applied.add(part);
      } catch {
        // The next tick tries again.
      } finally {
        this.applying.delete(part);
      }
    }
  }

  private decideWhenDue(part: Part): void {
    if (this.known[part] || this.deciding.has(part)) return;
    this.deciding.add(part);
    this.later(this.tried.has(part) ? RETRY_MS : deciderDelayMs(this.deps.place), () => void this.decide(part));
  }

  private async decide(part: Part): Promise<void> {
    const { store, cycle } = this.deps;
    try {
      if (this.known[part]) return;
      if (part === 'firstHalf') {
        const { created, decision } = await store.decideFirstHalf(cycle);
        this.learn({ firstHalf: decision });
        // The phone that decided a first half clears earlier nights' picks and choices, whose
        // decisions are stored by then (the rules take a decision only in its own cycle).
        if (created) await store.clearOldInputs(cycle).catch(() => undefined);
      } else {
        this.learn({ night: (await store.decideNight(cycle)).decision });
      }
    } catch {
      // A failed read or write decides nothing; the next tick tries again, or another phone decides.
    } finally {
      this.tried.add(part);
      this.deciding.delete(part);
    }
  }
}
