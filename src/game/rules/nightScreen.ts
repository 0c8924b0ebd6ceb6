/** What each player's night screen shows: the prompt, the role label, the strips, the panel and the chat. */
import { DEAD, powerCounterOf } from './roles';
import { nightTeamOf } from './nightPlayers';
import { compareTurnOrderById, type OrderedPlayer } from './turnOrder';

/** The player as their night screen knows them. */
export interface NightSeat {
  /** the player's `identity` in the room's list; null when the list holds no entry of theirs */
  identity: string | null;
  /** the power left of the player's role; read only for the roles that have one */
  power: number;
}

export type NightHalf = 'first' | 'second';

/**
 * When the prompt is set: at the screen's start in either half, or by the switch into the second
 * half, whose doctor's text is spelled differently.
 */
export type PromptMoment = 'firstHalf' | 'secondHalf' | 'switchToSecondHalf';

export const NO_POWERS_LEFT = 'YOU HAVE NO POWERS LEFT';
export const WAIT_FOR_DOCTORS = 'WAIT FOR DOCTORS TO PLAY THEIR ROLE ...';
export const WAIT_FOR_MAFIA = 'WAIT FOR MAFIA TO SELECT A PLAYER ...';
const DOCTOR_AT_START_UP = "MAFIA IS TRYING TO KILL THIS PLAYER. CHOOSE TO SAVE/DON'T SAVE BEFORE 15sec LEFT IN THE TIMER";
const DOCTOR_AFTER_SWITCH = 'MAFIA IS TRYING TO KILL THIS PLAYER. CHOOSE TO SAVE/DONT SAVE BEFORE 15sec LEFT IN THE TIMER';
const SOMETHING_WRONG = 'SOMETHING MIGHT HAVE GONE WRONG. CHECK INTERNET CONNECTION AND REFRESH';

/** The prompts of the roles that pick without a power, and those that need power left (followed by it). */
const PICKING_PROMPTS: Readonly<Record<string, string>> = {
  MAFIA: 'SELECT A PLAYER TO KILL',
  POISON: 'SELECT A PLAYER TO REVERSE ITS POWER',
  TERRORIST: 'SELECT A PLAYER TO BLOW UP WITH HIM/HER',
};
const POWER_PROMPTS: Readonly<Record<string, string>> = {
  DETECTIVE: 'SELECT A PLAYER TO CHECK IF HE/SHE IS A MAFIA\nPOWER LEFT: ',
  JOURNALIST: 'SELECT TWO PLAYER TO CHECK IF THEY ARE IN THE SAME TEAM\nPOWER LEFT: ',
  PROTECTOR: 'THE PERSON YOU SELECT CANNOT BE KILLED THIS NIGHT\nPOWER LEFT: ',
};

/** The role the screen plays: the Don plays the Mafia's part; null when the player is not in the list. */
function roleOf(seat: NightSeat): string | null {
  return seat.identity === null ? null : nightTeamOf(seat.identity);
}

function hasPowerLeft(seat: NightSeat): boolean {
  // A counter the store holds as anything but a positive number leaves nothing to spend.
  return Number.isFinite(seat.power) && seat.power > 0;
}

/** A role with a power counter and nothing left on it. */
function outOfPower(role: string | null, seat: NightSeat): boolean {
  return role !== null && powerCounterOf(role) !== undefined && !hasPowerLeft(seat);
}

/** The instruction in the middle of the screen. */
export function nightPrompt(seat: NightSeat, moment: PromptMoment): string {
  const role = roleOf(seat);
  if (moment === 'firstHalf') {
    if (role === 'DOCTOR' || role === DEAD || role === 'CITIZEN') return WAIT_FOR_MAFIA;
    if (outOfPower(role, seat)) return NO_POWERS_LEFT;
    if (role === null) return SOMETHING_WRONG;
    const picking = PICKING_PROMPTS[role];
    if (picking !== undefined) return picking;
    const withPower = POWER_PROMPTS[role];
    return withPower === undefined ? SOMETHING_WRONG : `${withPower}${seat.power}`;
  }
  if (role !== 'DOCTOR') return WAIT_FOR_DOCTORS;
  if (!hasPowerLeft(seat)) return NO_POWERS_LEFT;
  return moment === 'switchToSecondHalf' ? DOCTOR_AFTER_SWITCH : DOCTOR_AT_START_UP;
}

/** The label at the top bar's left: the Don reads "DON", a dead player "DEAD", a stranger nothing. */
export function roleLabel(seat: NightSeat): string {
  return seat.identity ?? '';
}

const STRIP_WITHOUT_POWER: ReadonlySet<string> = new Set(['MAFIA', 'POISON', 'TERRORIST']);
const STRIP_WITH_POWER: ReadonlySet<string> = new Set(['DETECTIVE', 'PROTECTOR']);

/**
 * The choice numbers of the vote strips shown, top to bottom: picks are made in the first half
 * only; the journalist picks two players, every other picking role one (choice number 0).
 */
export function voteStripChoices(seat: NightSeat, half: NightHalf): readonly number[] {
  const role = roleOf(seat);
  if (half !== 'first' || role === null) return [];
  if (STRIP_WITHOUT_POWER.has(role)) return [0];
  if (!hasPowerLeft(seat)) return [];
  if (STRIP_WITH_POWER.has(role)) return [0];
  return role === 'JOURNALIST' ? [1, 2] : [];
}

/** The doctor panel: a doctor with power left, in the second half. */
export function showsDoctorPanel(seat: NightSeat, half: NightHalf): boolean {
  return half === 'second' && roleOf(seat) === 'DOCTOR' && hasPowerLeft(seat);
}

const FIRST_HALF_CHATS: ReadonlySet<string> = new Set(['MAFIA', 'DETECTIVE', 'POISON', 'PROTECTOR', 'JOURNALIST']);

/**
 * The team chat the "CHAT ROOM" tile opens in this half, or null for none: a team of one has
 * nobody to talk to; citizens, the Terrorist and the dead have no team chat.
 */
export function teamChatOf(seat: NightSeat, half: NightHalf, teamSize: number): string | null {
  const role = roleOf(seat);
  if (role === null || teamSize < 2) return null;
  const open = half === 'first' ? FIRST_HALF_CHATS.has(role) : role === 'DOCTOR';
  return open ? role : null;
}

/** The players who hold my team's role, me included; the Don counts with the Mafia, the dead with nobody. */
export function teamSize(identity: string | null, players: readonly { identity?: string | null }[]): number {
  if (identity === null || identity === DEAD) return 0;
  const team = nightTeamOf(identity);
  return players.filter((player) => typeof player.identity === 'string' && nightTeamOf(player.identity) === team).length;
}

/** A player as the strip orders them. */
export interface StripPlayer extends OrderedPlayer {
  name?: string | null;
}

/**
 * The order of the strip's cards: shortest name first, ties in turn order, so every phone shows
 * the same row whatever order the store delivered the entries in.
 */
export function stripOrder<Player extends StripPlayer>(players: readonly Player[]): Player[] {
  return [...players].sort((a, b) => (a.name ?? '').length - (b.name ?? '').length || compareTurnOrderById(a, b));
}

/** A room entry as the strip draws it. */
export interface StripEntry extends StripPlayer {
  image?: string | null;
  identity?: string | null;
}

/** One card of a strip, ready to draw. */
export interface StripCard {
  /** the player's user id, which the pick is written with */
  id: string;
  name: string;
  image: string | null;
  /** drawn flat and not tappable */
  dead: boolean;
  /** my own place: an empty sliver, so nobody picks themselves */
  own: boolean;
}

/** The strip's cards in the order every phone shows; an entry without a user id cannot be picked and is left out. */
export function stripCards(players: readonly StripEntry[], ownId: string | null): StripCard[] {
  return stripOrder(players).flatMap(({ id, name, image, identity }) =>
    typeof id === 'string' && id !== '' ? [{ id, name: name ?? '', image: image ?? null, dead: identity === DEAD, own: id === ownId }] : [],
  );
}

export type DoctorPanelStatus = 'loading' | 'failed' | 'nobody' | 'ready';

/** The doctor panel as drawn. */
export interface DoctorPanelState {
  status: DoctorPanelStatus;
  /** the Mafia's target; read when the status is 'ready' */
  target: { name: string; image: string | null } | null;
  /** the doctors' power left */
  power: number;
  /** "YOU HAVE CLICKED ON …" once this doctor has decided, else null */
  clickedLine: string | null;
  /** a decision is on its way, or the doctors' time is over */
  closed: boolean;
}
