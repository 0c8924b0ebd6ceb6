/**
 * The rounds' records as read from the store, turned into the pure rules' types. Every one of them
 * was written by some phone, so nothing is taken on trust: a value of the wrong shape counts as
 * absent (no pick, no vote, no player, no field of a decision), never as an error that would stall a round.
 */
import type { CityVote, DayDecision } from '../game/rules/dayDecision';
import type { FirstHalfDecision, JournalistPicksByVoter, PickingTeam } from '../game/rules/firstHalfDecision';
import type { Announcement, BlowUp, NightDecision } from '../game/rules/nightDecision';
import type { NightPlayer, PlayerRef } from '../game/rules/nightPlayers';
import { isSide } from '../game/rules/roles';
import { isObject, type Json, type JsonObject } from '../protocol/json';
import { POWER_COUNTERS, type PowerCounter } from '../protocol/layout';
import { isValidKey } from '../protocol/path';

/** A player of the room with the key of the entry that holds them, where a death is written. */
export interface RoomPlayer extends NightPlayer {
  entryKey: string;
  /** the picture's URL; null when none is stored */
  image: string | null;
  /** milliseconds: when the player's role was dealt; null for a late joiner */
  time: number | null;
  /** the role dealt at the start, which stays when the player dies */
  dealt: string;
}

const text = (value: Json | undefined): string | undefined => (typeof value === 'string' ? value : undefined);
const whole = (value: Json | undefined): number | undefined => (Number.isSafeInteger(value) ? (value as number) : undefined);
const fields = (value: Json | undefined): JsonObject => (isObject(value) ? value : {});
/** A list as the store hands it back: an array, or an object keyed by index once a phone wrote it so. */
const listOf = (value: Json | undefined): Json[] => (Array.isArray(value) ? value : isObject(value) ? Object.values(value) : []);

/** The room's player entries; an entry without a text id, e-mail and role is no player. */
export function roomPlayers(body: Json): RoomPlayer[] {
  return Object.entries(fields(body)).flatMap(([entryKey, entry]) => {
    const { id, email, name, identity, image, playertime, startiden } = fields(entry);
    if (typeof id !== 'string' || typeof email !== 'string' || typeof identity !== 'string') return [];
    const dealt = text(startiden) ?? identity;
    return [{ entryKey, id, email, name: text(name) ?? '', identity, image: text(image) ?? null, time: whole(playertime) ?? null, dealt }];
  });
}

/** A power counter as a decision may spend it: a whole number from 0 up, anything else none left. */
export function powerLeft(value: Json | undefined): number {
  const count = whole(value);
  return count !== undefined && count > 0 ? count : 0;
}

/** The picked e-mail of a stored pick, as the rules judge it (anything but text counts as no pick there). */
function pickedTarget(record: Json | undefined): unknown {
  return fields(record).target;
}

/** A journalist's slot `<user id>_1` or `_2` → the user id and choice number. */
const JOURNALIST_SLOT = /^(.+)_([12])$/;

/** One cycle's picks, as `decideFirstHalf` takes them: team → voter → picked e-mail; the journalists' by choice number. */
export function cyclePicks(body: Json): { picks: Partial<Record<PickingTeam, Record<string, unknown>>>; journalistPicks: JournalistPicksByVoter } {
  const picks: Partial<Record<PickingTeam, Record<string, unknown>>> = {};
  const journalistPicks: Record<string, { 1?: unknown; 2?: unknown }> = {};
  for (const [team, slots] of Object.entries(fields(body))) {
    for (const [slot, record] of Object.entries(fields(slots))) {
      if (team === 'JOURNALIST') {
        const match = JOURNALIST_SLOT.exec(slot);
        if (!match) continue;
        const [, voter = '', choice] = match;
        (journalistPicks[voter] ??= {})[choice === '1' ? 1 : 2] = pickedTarget(record);
      } else {
        (picks[team as PickingTeam] ??= {})[slot] = pickedTarget(record);
      }
    }
  }
  return { picks, journalistPicks };
}

/** The picked e-mail of one stored pick; null when there is none or it is no text. */
export function storedTarget(record: Json): string | null {
  return text(fields(record).target) ?? null;
}

/** One cycle's doctors' choices: doctor's user id → the choice as written (the rules judge it). */
export function cycleDoctorsChoices(body: Json): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields(body)).map(([doctor, record]) => [doctor, fields(record).choice]));
}

function playerRef(value: Json | undefined): PlayerRef | undefined {
  const { id, email, name } = fields(value);
  return typeof id === 'string' && typeof email === 'string' && typeof name === 'string' ? { id, email, name } : undefined;
}

/** Copies `value` to `target[key]` unless it is undefined, as the store would leave such a field out. */
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

/** A stored first-half decision; a field of the wrong shape is left out, an unreadable DOCTORPOWER is none left. */
export function storedFirstHalf(body: Json): FirstHalfDecision {
  const stored = fields(body);
  const decision: FirstHalfDecision = { doctorPower: powerLeft(stored.doctorPower) };
  put(decision, 'mafiaTarget', playerRef(stored.mafiaTarget));
  put(decision, 'poisoned', text(stored.poisoned));
  put(decision, 'detectiveAnswer', text(stored.detectiveAnswer));
  put(decision, 'journalistAnswer', text(stored.journalistAnswer));
  put(decision, 'protected', playerRef(stored.protected));
  const targets = Object.entries(fields(stored.terroristTargets)).flatMap(([terrorist, target]) => {
    const ref = playerRef(target);
    return ref ? [[terrorist, ref] as const] : [];
  });
  if (targets.length > 0) decision.terroristTargets = Object.fromEntries(targets);
  const powers: Partial<Record<PowerCounter, number>> = {};
  for (const counter of POWER_COUNTERS) {
    const value = whole(fields(stored.powers)[counter]);
    if (value !== undefined && value >= 0) powers[counter] = value;
  }
  if (Object.keys(powers).length > 0) decision.powers = powers;
  return decision;
}

function announcement(value: Json): Announcement[] {
  const { key, text: line, at } = fields(value);
  // The key names a chat line's place: one that is not a single key would write elsewhere.
  if (typeof key !== 'string' || !isValidKey(key) || typeof line !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return [];
  return [{ key, text: line, at }];
}

function blowUp(value: Json): BlowUp[] {
  const terrorist = playerRef(fields(value).terrorist);
  if (!terrorist) return [];
  const target = playerRef(fields(value).with);
  return [target ? { terrorist, with: target } : { terrorist }];
}

/** A stored night's decision; a field or list item of the wrong shape is left out. */
export function storedNight(body: Json): NightDecision {
  const stored = fields(body);
  const decision: NightDecision = { announcements: listOf(stored.announcements).flatMap(announcement) };
  put(decision, 'killed', playerRef(stored.killed));
  const doctorPower = whole(stored.doctorPower);
  if (doctorPower !== undefined && doctorPower >= 0) decision.doctorPower = doctorPower;
  const blowUps = listOf(stored.blowUps).flatMap(blowUp);
  if (blowUps.length > 0) decision.blowUps = blowUps;
  const dead = listOf(stored.dead).filter((id): id is string => typeof id === 'string');
  if (dead.length > 0) decision.dead = dead;
  if (isSide(stored.winner)) decision.winner = stored.winner;
  return decision;
}

/** One cycle's city votes: voter's user id → the vote as written (the rules judge it). */
export function cycleCityVotes(body: Json): Record<string, CityVote> {
  return Object.fromEntries(Object.entries(fields(body)).map(([voter, record]) => [voter, { target: fields(record).target, t: fields(record).t }]));
}

/** A stored day's decision; a field of the wrong shape is left out, an unreadable mark is none, which no mark matches. */
export function storedDay(body: Json): DayDecision {
  const stored = fields(body);
  const decision: DayDecision = { announcements: listOf(stored.announcements).flatMap(announcement), underMarkMs: whole(stored.underMarkMs) ?? -1 };
  const votedOut = playerRef(stored.votedOut);
  const identity = text(fields(stored.votedOut).identity);
  if (votedOut && identity !== undefined) decision.votedOut = { ...votedOut, identity };
  if (isSide(stored.winner)) decision.winner = stored.winner;
  put(decision, 'nextMarkMs', whole(stored.nextMarkMs));
  return decision;
}
