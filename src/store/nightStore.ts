/**
 * The night's records in one room: the picks and the doctors' choices (each written once, keyed by
 * the writer's user id under the cycle's key), the decisions made once from them, and their effects
 * applied by any phone. Inputs are read fresh over REST, never from a listener's copy.
 */
import { decideFirstHalf, type FirstHalfDecision, type FirstHalfInput, type PickingTeam } from '../game/rules/firstHalfDecision';
import { decideNight, type NightDecision, type NightInput } from '../game/rules/nightDecision';
import { DOCTORS_CLOSE_MS, FIRST_HALF_DECISION_MS, NIGHT_DECISION_MS, PICKS_CLOSE_MS } from '../game/rules/nightSchedule';
import { isDoctorsChoice, type DoctorsChoice } from '../game/rules/nightTally';
import type { CycleOf } from '../game/rules/phaseKey';
import { DEAD } from '../game/rules/roles';
import { isObject, type JsonObject } from '../protocol/json';
import { DOCTORS, PICKS, POWER_COUNTERS, type PowerCounter } from '../protocol/layout';
import type { Listener } from './db';
import { cycleDoctorsChoices, cyclePicks, powerLeft, storedFirstHalf, storedNight, storedTarget } from './nightRecords';
import { CITY_CHAT, cycleKeyOf, RoundRecords, systemLine, type Decided } from './roundRecords';
import { storeKey } from './storeCalls';

/** The teams that pick in the first half, the journalists among them. */
export type NightTeam = PickingTeam | 'JOURNALIST';

/** Where one pick goes: the voter's team and user id; a journalist's pick also its choice number. */
export interface PickSlot {
  team: NightTeam;
  voterId: string;
  choice?: 1 | 2;
}

/** `picked` when this write stored the pick; `alreadyPicked` with the pick stored before; `closed` after the picks' close. */
export type PickOutcome = { kind: 'picked'; target: string } | { kind: 'alreadyPicked'; target: string } | { kind: 'closed' };

/** Likewise for a doctor's choice; `closed` outside the doctors' time. */
export type DoctorsChoiceOutcome = { kind: 'chosen'; choice: DoctorsChoice } | { kind: 'alreadyChosen'; choice: DoctorsChoice } | { kind: 'closed' };

/** Both decisions of a cycle as stored so far. */
export interface CycleDecisions {
  firstHalf: FirstHalfDecision | null;
  night: NightDecision | null;
}

/** A read of a list's keys alone. */
const SHALLOW = { shallow: 'true' };
/** The doctors' team chat. */
const DOCTORS_CHAT = 'DOCTOR';
/** The counters a first half spends; the doctors' one is the night's. */
const FIRST_HALF_COUNTERS = POWER_COUNTERS.filter((counter) => counter !== 'DOCTORPOWER');

/** The slot a pick is stored under: the voter's user id, a journalist's with its choice number. */
function slotKeyOf({ team, voterId, choice }: PickSlot): string {
  const voter = storeKey(voterId, 'user id');
  if (team !== 'JOURNALIST') return voter;
  if (choice !== 1 && choice !== 2) throw new RangeError(`A journalist's pick is choice 1 or 2, not ${String(choice)}`);
  return `${voter}_${choice}`;
}

/** The night's store operations in one room, by cycle. */
export class NightStore extends RoundRecords {
  /**
   * Stores a pick and its line in the team's chat in one update; the rules take it once per slot
   * and cycle, before the picks close. A refused pick with one already stored is `alreadyPicked`
   * (also after a lost reply to this very pick); refused without one, `closed` once the close has passed.
   */
  async pick(cycle: CycleOf, slot: PickSlot, target: string, line: string): Promise<PickOutcome> {
    const written = await this.writeInputOnce({
      cycle,
      path: `${PICKS}/${cycleKeyOf(cycle)}/${storeKey(slot.team, 'team')}/${slotKeyOf(slot)}`,
      record: { target },
      chat: slot.team,
      slot: slotKeyOf(slot),
      line,
      stored: () => this.myPick(cycle, slot),
      isClosed: (nowMs) => nowMs >= cycle.cycleStartMs + PICKS_CLOSE_MS,
    });
    if (written.kind === 'written') return { kind: 'picked', target };
    return written.kind === 'storedBefore' ? { kind: 'alreadyPicked', target: written.value } : written;
  }

  /** The pick stored in this slot for the cycle (so a reload shows it made); null without one. */
  async myPick(cycle: CycleOf, slot: PickSlot): Promise<string | null> {
    return storedTarget(await this.get(`${PICKS}/${cycleKeyOf(cycle)}/${storeKey(slot.team, 'team')}/${slotKeyOf(slot)}`));
  }

  /** Stores a doctor's choice and its line in the doctors' chat in one update; once per doctor and cycle, as `pick`. */
  async chooseAsDoctor(cycle: CycleOf, doctorId: string, choice: DoctorsChoice, line: string): Promise<DoctorsChoiceOutcome> {
    const doctor = storeKey(doctorId, 'user id');
    const written = await this.writeInputOnce({
      cycle,
      path: `${DOCTORS}/${cycleKeyOf(cycle)}/${doctor}`,
      record: { choice },
      chat: DOCTORS_CHAT,
      slot: doctor,
      line,
      stored: () => this.myDoctorsChoice(cycle, doctorId),
      isClosed: (nowMs) => nowMs < cycle.cycleStartMs + PICKS_CLOSE_MS || nowMs >= cycle.cycleStartMs + DOCTORS_CLOSE_MS,
    });
    if (written.kind === 'written') return { kind: 'chosen', choice };
    return written.kind === 'storedBefore' ? { kind: 'alreadyChosen', choice: written.value } : written;
  }

  /** The doctor's choice stored for the cycle; null without one. */
  async myDoctorsChoice(cycle: CycleOf, doctorId: string): Promise<DoctorsChoice | null> {
    const record = await this.get(`${DOCTORS}/${cycleKeyOf(cycle)}/${storeKey(doctorId, 'user id')}`);
    const choice = isObject(record) ? record.choice : null;
    return isDoctorsChoice(choice) ? choice : null;
  }

  /** What the first half is decided from, read fresh: the players, the cycle's picks and the power counters. */
  async firstHalfInput(cycle: CycleOf): Promise<FirstHalfInput> {
    const [players, picks, room] = await Promise.all([this.players(), this.get(`${PICKS}/${cycleKeyOf(cycle)}`), this.roomFields(POWER_COUNTERS)]);
    const powers = Object.fromEntries(POWER_COUNTERS.map((counter) => [counter, powerLeft(room[counter])])) as Record<PowerCounter, number>;
    return { players, ...cyclePicks(picks), powers };
  }

  /** What the night is decided from besides the first half's decision, read fresh: the doctors' choices and the players. */
  async nightInput(cycle: CycleOf, firstHalf: FirstHalfDecision): Promise<NightInput> {
    const [players, choices] = await Promise.all([this.players(), this.get(`${DOCTORS}/${cycleKeyOf(cycle)}`)]);
    return { firstHalf, doctorsChoices: cycleDoctorsChoices(choices), players, cycle };
  }

  /** The first half's decision if one is stored; null before. */
  async storedFirstHalf(cycle: CycleOf): Promise<FirstHalfDecision | null> {
    return this.storedDecision(cycle, 'firstHalf', storedFirstHalf);
  }

  /** The night's decision if one is stored; null before. */
  async storedNight(cycle: CycleOf): Promise<NightDecision | null> {
    return this.storedDecision(cycle, 'night', storedNight);
  }

  /**
   * The first half's decision: the stored one, or one made now from the closed inputs and stored
   * unless another phone stored one first, which is then the one. Fails, deciding nothing, on any
   * failed read or write, and before the picks have closed and settled.
   */
  async decideFirstHalf(cycle: CycleOf): Promise<Decided<FirstHalfDecision>> {
    const stored = await this.storedFirstHalf(cycle);
    if (stored) return { created: false, decision: stored };
    await this.requireReached(cycle, FIRST_HALF_DECISION_MS, 'first half');
    const decision = decideFirstHalf(await this.firstHalfInput(cycle));
    return this.createOnce(cycle, 'firstHalf', decision, storedFirstHalf);
  }

  /** The night's decision, as `decideFirstHalf`; a first half nobody decided is decided first. */
  async decideNight(cycle: CycleOf): Promise<Decided<NightDecision>> {
    const stored = await this.storedNight(cycle);
    if (stored) return { created: false, decision: stored };
    await this.requireReached(cycle, NIGHT_DECISION_MS, 'night');
    const { decision: firstHalf } = await this.decideFirstHalf(cycle);
    const decision = decideNight(await this.nightInput(cycle, firstHalf));
    return this.createOnce(cycle, 'night', decision, storedNight);
  }

  /**
   * Sets the powers the first half spent, as their new values. Only the room's current cycle moves
   * the counters: a past cycle's values would set them back up.
   */
  async applyFirstHalf(cycle: CycleOf, decision: FirstHalfDecision): Promise<void> {
    if (!(await this.isCurrent(cycle))) return;
    const powers: JsonObject = {};
    for (const counter of FIRST_HALF_COUNTERS) {
      const value = decision.powers?.[counter];
      if (value !== undefined) powers[counter] = value;
    }
    await this.write(powers);
  }

  /**
   * Makes sure the night's effects are in the store, in one update of known values on known keys:
   * "DEAD" on the entries of the dead, DOCTORPOWER's new value (in the current cycle only), and each
   * announcement under its key, with its text and time. Applying it again, on any phone, changes nothing.
   */
  async applyNight(cycle: CycleOf, decision: NightDecision): Promise<void> {
    const [players, current] = await Promise.all([this.players(), this.isCurrent(cycle)]);
    const dead = new Set(decision.dead ?? []);
    const effects: JsonObject = {};
    for (const player of players) {
      if (dead.has(player.id) && player.identity !== DEAD) effects[`players/${player.entryKey}/identity`] = DEAD;
    }
    if (current && decision.doctorPower !== undefined) effects.DOCTORPOWER = decision.doctorPower;
    for (const { key, text, at } of decision.announcements) {
      effects[`chats/${CITY_CHAT}/${storeKey(key, 'announcement key')}`] = systemLine(text, at);
    }
    await this.write(effects);
  }

  /**
   * Follows the cycle's decisions as they are stored, so that every phone learns them and applies
   * them; `onError` once when the listener stops on an error.
   */
  followDecisions(cycle: CycleOf, onDecisions: (decisions: CycleDecisions) => void, onError: (error: Error) => void): Listener {
    return this.followCycle(
      cycle,
      (stored) => {
        const [firstHalf, night] = [stored('firstHalf'), stored('night')];
        onDecisions({ firstHalf: firstHalf === null ? null : storedFirstHalf(firstHalf), night: night === null ? null : storedNight(night) });
      },
      onError,
    );
  }

  /** Clears the picks and doctors' choices of every cycle but `cycle`, the current one; decisions stay. */
  async clearOldInputs(cycle: CycleOf): Promise<void> {
    const current = cycleKeyOf(cycle);
    const [picks, doctors] = await Promise.all([this.get(PICKS, SHALLOW), this.get(DOCTORS, SHALLOW)]);
    const cleared: JsonObject = {};
    for (const [list, cycles] of [
      [PICKS, picks],
      [DOCTORS, doctors],
    ] as const) {
      for (const key of Object.keys(isObject(cycles) ? cycles : {})) if (key !== current) cleared[`${list}/${key}`] = null;
    }
    await this.write(cleared);
  }
}
