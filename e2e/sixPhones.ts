import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ShiftedClock } from '../bots/shiftedClock';
import type { Json } from '../src/protocol/json';
import { createPrivateRoom, joinPrivateRoom, screens } from './screens';

/** The roles a game of six deals, one each. */
export const ROLES_OF_SIX = ['DON', 'MAFIA', 'POISON', 'DETECTIVE', 'DOCTOR', 'CITIZEN'] as const;
export type RoleOfSix = (typeof ROLES_OF_SIX)[number];

/** One phone at the table: its player's name, the role it was dealt, its page. */
export interface Seat {
  name: string;
  role: string;
  page: Page;
}

/** A stage's outcome may take a few seconds of real time on a busy machine: a decider's turn, a stream's event. */
export const SETTLES = { timeout: 15_000 };

/** Who was dealt each role of a game of six. */
export function castOf(seats: readonly Seat[]): Record<RoleOfSix, Seat> {
  return Object.fromEntries(
    ROLES_OF_SIX.map((role) => {
      const seat = seats.find((candidate) => candidate.role === role);
      if (!seat) throw new Error(`Nobody was dealt ${role}: ${seats.map((s) => `${s.name} ${s.role}`).join(', ')}`);
      return [role, seat];
    }),
  ) as Record<RoleOfSix, Seat>;
}

/** The role label, once the night screen shows one. */
export const roleShown = (page: Page): Promise<string> => screens.night.role(page).filter({ hasText: /\S/ }).innerText();

/** A pick on the night's strip, which shows the pick alone once the store has taken it. */
export async function pick(picker: Seat, target: Seat): Promise<void> {
  await screens.night.card(picker.page, target.name).click();
  await expect.poll(() => screens.night.strip(picker.page).innerText(), SETTLES).toBe(target.name);
}

/** A vote on the day's strip, shown alone once the store has taken it. */
export async function vote(voter: Seat, target: Pick<Seat, 'name'>): Promise<void> {
  await screens.day.card(voter.page, target.name).click();
  await expect.poll(() => screens.day.strip(voter.page).innerText(), SETTLES).toBe(target.name);
}

/** The game's mark in a room: the store's moment the current night began. */
export function markOf(stored: (path: string) => Json, roomId: string): number {
  const room = stored(`Gamee/-${roomId}`) as { mark?: unknown } | null;
  if (typeof room?.mark !== 'number') throw new Error(`Room ${roomId} holds no started game`);
  return room.mark;
}

/**
 * The store's clock, run ahead of the machine's, and the pages' and the bots' clocks, moved forward
 * together. The store and the bots first and at once: a page measures its offset only when a screen
 * starts, which it does only once its own clock has moved.
 */
export class ClockJumps {
  /** The clock the server's bots play on; the store's clock reads it too. */
  readonly botClock = new ShiftedClock();

  /** The store's clock. */
  readonly now = (): number => this.botClock.now();

  /** Moves the store, the bots and the given pages to `atMs` after `originMs` on the store's clock. */
  async moveTo(pages: readonly Page[], originMs: number, atMs: number): Promise<void> {
    const jumpMs = Math.round(atMs - (this.now() - originMs));
    if (jumpMs <= 0) throw new Error(`The clock is already past ${atMs} ms`);
    this.botClock.jump(jumpMs);
    await Promise.all(pages.map((page) => page.clock.fastForward(jumpMs)));
  }
}

/**
 * Six signed-in pages sit down in one private room, each page's clock installed to run on from the
 * machine's until a test moves it, and the first page, the admin, starts the game: the room and the
 * seats with the roles the night screens show.
 */
export async function startGameOfSix(pages: readonly Page[], names: readonly string[], password: string): Promise<{ roomId: string; seats: Seat[] }> {
  const [admin, ...joiners] = pages;
  if (!admin) throw new Error('No admin phone');
  const roomId = await createPrivateRoom(admin, password);
  await Promise.all(joiners.map((page) => joinPrivateRoom(page, roomId, password)));
  await Promise.all(pages.map((page) => screens.lobby.count(page, names.length).waitFor()));
  await Promise.all(pages.map((page) => page.clock.install()));
  await screens.lobby.start(admin).click();
  const roles = await Promise.all(pages.map(roleShown));
  return { roomId, seats: pages.map((page, index) => ({ page, name: names[index] as string, role: roles[index] as string })) };
}
