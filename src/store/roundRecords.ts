/**
 * What the rounds' stores share in one room: the game's mark, the players, and decisions made once
 * by a conditional create, with the room's own fields read fresh over REST.
 */
import { cycleAt } from '../game/rules/cyclePosition';
import { decisionKey, type CycleOf, type PhasePart } from '../game/rules/phaseKey';
import type { AuthService } from '../platform/auth';
import type { Json, JsonObject } from '../protocol/json';
import { DECISIONS, SERVER_TIMESTAMP, SYSTEM_SENDER } from '../protocol/layout';
import type { RoomId } from '../protocol/roomId';
import type { Database, Listener } from './db';
import { roomPlayers, type RoomPlayer } from './nightRecords';
import type { ServerClock } from './serverClock';
import { isRefusal, requireSignedIn, roomPath, storeKey } from './storeCalls';

/** Sorts after every text that begins with a given prefix: the end of a prefix range. */
const PREFIX_END = '\uf8ff';

/** The city chat, where the rounds' announcements go. */
export const CITY_CHAT = 'Citychat';

/** How writing one player's input for a cycle ended: this write stored it, one was stored before, or the input is closed. */
export type InputWritten<V> = { kind: 'written' } | { kind: 'storedBefore'; value: V } | { kind: 'closed' };

/** One player's input for a cycle, with the line it puts in a chat under the cycle and the player's slot. */
export interface CycleInput<V> {
  cycle: CycleOf;
  /** under the room, e.g. `picks/<cycle>/<team>/<slot>`; stored with the store's moment in `t` */
  path: string;
  record: JsonObject;
  chat: string;
  slot: string;
  line: string;
  /** the input as stored for this slot; null without one */
  stored: () => Promise<V | null>;
  /** whether the input is closed at `nowMs` on the corrected clock */
  isClosed: (nowMs: number) => boolean | Promise<boolean>;
}

/** A started game as the night reads it: its id and the mark its cycles count from. */
export interface GameMark {
  gameId: string;
  markMs: number;
  /** the mark the day before an early night was decided under, stored with that night's mark */
  previousMarkMs?: number;
}

/** A phase's decision: `created` when this call stored it, else the one another phone stored first. */
export interface Decided<D> {
  created: boolean;
  decision: D;
}

/** `<game id>_<cycle start ms>`: what names one cycle's inputs; a decision's key adds its part. */
export function cycleKeyOf(cycle: CycleOf): string {
  // The decision's key checks the game id and the mark; the cycle's inputs share its first two parts.
  return decisionKey(cycle, 'night').slice(0, -'_night'.length);
}

/** A chat line from the game itself. */
export function systemLine(text: string, time: number): JsonObject {
  return { messagess: { username: SYSTEM_SENDER, text, time } };
}

export interface RoundStoreDeps {
  db: Database;
  auth: AuthService;
  serverClock: ServerClock;
}

/** The base of a round's store in one room. */
export abstract class RoundRecords {
  protected readonly room: string;

  constructor(
    protected readonly deps: RoundStoreDeps,
    room: RoomId,
  ) {
    this.room = roomPath(room);
  }

  /** The room's game id and mark; null when the room holds no started game with both. */
  async gameMark(): Promise<GameMark | null> {
    const { game, mark, previousMark } = await this.roomFields(['game', 'mark', 'previousMark']);
    if (typeof game !== 'string' || !Number.isSafeInteger(mark)) return null;
    return { gameId: game, markMs: mark as number, ...(Number.isSafeInteger(previousMark) ? { previousMarkMs: previousMark as number } : {}) };
  }

  /** The room's players now, each with their entry's key. */
  async players(): Promise<RoomPlayer[]> {
    return roomPlayers(await this.get('players'));
  }

  /**
   * Stores a player's input and its line in one update; the rules take it once per slot and cycle
   * while it is open. A refusal with one stored already gives that one (also after a lost reply to
   * this very write); a refusal without one is `closed` when the input is, and fails otherwise.
   */
  protected async writeInputOnce<V>({ cycle, path, record, chat, slot, line, stored, isClosed }: CycleInput<V>): Promise<InputWritten<V>> {
    const clock = await this.deps.serverClock.current();
    try {
      await this.write({
        [path]: { ...record, t: SERVER_TIMESTAMP },
        [`chats/${storeKey(chat, 'chat')}/${cycleKeyOf(cycle)}_${slot}`]: systemLine(line, Math.floor(clock.now())),
      });
      return { kind: 'written' };
    } catch (error) {
      if (!isRefusal(error)) throw error;
      const value = await stored();
      if (value !== null) return { kind: 'storedBefore', value };
      if (await isClosed(clock.now())) return { kind: 'closed' };
      throw error;
    }
  }

  /** Follows the decisions of one cycle, on one stream: its first half's, its night's and its day's as they are stored. */
  protected followCycle(cycle: CycleOf, onValue: (stored: (part: PhasePart) => Json) => void, onError: (error: Error) => void): Listener {
    const cycleKey = cycleKeyOf(cycle);
    return this.deps.db
      .ref(`${this.room}/${DECISIONS}`)
      .orderByKey()
      .startAt(`${cycleKey}_`)
      .endAt(`${cycleKey}_${PREFIX_END}`)
      .onValue((snapshot) => onValue((part) => snapshot.child(decisionKey(cycle, part)).val()), onError);
  }

  /** Follows the room's players as the store holds them: a death or a leaver is seen at once. */
  followPlayers(onPlayers: (players: RoomPlayer[]) => void, onError: (error: Error) => void): Listener {
    return this.deps.db.ref(`${this.room}/players`).onValue((snapshot) => onPlayers(roomPlayers(snapshot.val())), onError);
  }

  /** Follows one chat of the room, a team's or the city's, as the store holds it. */
  followChat(chat: string, onValue: (value: Json) => void, onError: (error: Error) => void): Listener {
    return this.deps.db.ref(`${this.room}/chats/${storeKey(chat, 'chat')}`).onValue((snapshot) => onValue(snapshot.val()), onError);
  }

  /** A phase's decision as stored, read by `read`; null before one is. */
  protected async storedDecision<D>(cycle: CycleOf, part: PhasePart, read: (stored: Json) => D): Promise<D | null> {
    const stored = await this.get(this.decisionPath(cycle, part));
    return stored === null ? null : read(stored);
  }

  /** Stores `decision` only where none is: a conditional create; the one stored, as every phone reads it back. */
  protected createOnce<D extends object>(cycle: CycleOf, part: PhasePart, decision: D, read: (stored: Json) => D): Promise<Decided<D>> {
    return this.createAt(this.decisionPath(cycle, part), decision as unknown as Json, read);
  }

  /** Stores `made` at `path` under the room only where nothing is; what is stored there, as `read` gives it. */
  protected async createAt<D>(path: string, made: Json, read: (stored: Json) => D): Promise<Decided<D>> {
    const ref = this.deps.db.ref(`${this.room}/${path}`);
    try {
      const { committed, snapshot } = await this.deps.db.transaction(ref, (current) => (current === null ? made : undefined));
      return { created: committed, decision: read(snapshot.val()) };
    } catch (error) {
      // The rules judge a write before its ETag: a decision stored meanwhile refuses this one.
      if (!isRefusal(error)) throw error;
      const stored = await this.get(path);
      if (stored === null) throw error;
      return { created: false, decision: read(stored) };
    }
  }

  /** Fails unless the corrected clock is `ms` or more into the cycle: inputs still open decide nothing. */
  protected async requireReached(cycle: CycleOf, ms: number, what: string): Promise<void> {
    const clock = await this.deps.serverClock.current();
    if (clock.now() < cycle.cycleStartMs + ms) throw new Error(`The ${what} cannot be decided before ${ms / 1000} s into its cycle`);
  }

  /** Whether `cycle` is the room's current one by its stored game id and mark and the corrected clock, as the rules count it. */
  protected async isCurrent(cycle: CycleOf): Promise<boolean> {
    const [game, clock] = await Promise.all([this.gameMark(), this.deps.serverClock.current()]);
    return game !== null && game.gameId === cycle.gameId && cycleAt(game.markMs, clock.now()).cycleStartMs === cycle.cycleStartMs;
  }

  protected decisionPath(cycle: CycleOf, part: PhasePart): string {
    return `${DECISIONS}/${decisionKey(cycle, part)}`;
  }

  /** Some of the room's own fields, read together; the room's chats and players are too big to read them with. */
  protected async roomFields(names: readonly string[]): Promise<Record<string, Json>> {
    const values = await Promise.all(names.map((name) => this.get(name)));
    return Object.fromEntries(names.map((name, i) => [name, values[i] ?? null]));
  }

  protected get(path: string, params?: Record<string, string>): Promise<Json> {
    requireSignedIn(this.deps.auth);
    return this.deps.db.rest.get(`${this.room}/${path}`, params);
  }

  /** One multi-path update under the room; nothing is sent for no change. */
  protected async write(values: JsonObject): Promise<void> {
    requireSignedIn(this.deps.auth);
    if (Object.keys(values).length > 0) await this.deps.db.ref(this.room).update(values);
  }
}
