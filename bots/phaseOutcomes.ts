import { expect } from 'vitest';
import { CYCLE_MS } from '../src/game/rules/nightSchedule';
import { phaseOfKey } from '../src/game/rules/phaseKey';
import { isObject, type Json } from '../src/protocol/json';
import { SYSTEM_SENDER } from '../src/protocol/layout';

/** A room's decisions whose keys end with `_<part>`, by key, from the room as stored. */
export function decisionsIn(room: Record<string, Json>, part: string): Record<string, Json> {
  const { decisions } = room;
  return Object.fromEntries(Object.entries(isObject(decisions) ? decisions : {}).filter(([key]) => key.endsWith(`_${part}`)));
}

/** The cycle start named by a phase decision's key. */
const cycleStartOf = (key: string) => phaseOfKey(key)?.cycleStartMs ?? Number.NaN;

/** The city chat's system lines whose keys name a phase decision's announcement, by key. */
function announcedLines(room: Record<string, Json>): Record<string, string> {
  const { chats } = room;
  const city = isObject(chats) && isObject(chats.Citychat) ? chats.Citychat : {};
  return Object.fromEntries(
    Object.entries(city).flatMap(([key, line]) => {
      const { messagess } = line as { messagess: { username: string; text: string } };
      return /_(firstHalf|night|day)_\d+$/.test(key) && messagess.username === SYSTEM_SENDER ? [[key, messagess.text]] : [];
    }),
  );
}

/** A decision's announcements as stored: the store keeps a list as an object keyed by place. */
function announcementsOf(decision: Json): { key: string; text: string }[] {
  const stored = isObject(decision) ? decision.announcements : null;
  return (isObject(stored) || Array.isArray(stored) ? Object.values(stored) : []) as { key: string; text: string }[];
}

/**
 * What a played game's room must hold of its phases: one decision a phase, as each cycle starts where
 * the one before ended it (so no phase is decided under two keys), and one announcement line a
 * decision, the city chat's system lines being exactly the decisions' announcements.
 */
export function expectOneOutcomeAPhase(room: Record<string, Json>, said: (what: string) => string): void {
  const days = decisionsIn(room, 'day') as Record<string, { nextMarkMs?: number }>;
  const phases = ['firstHalf', 'night', 'day'].flatMap((part) => Object.keys(decisionsIn(room, part)));
  const starts = [...new Set(phases.map(cycleStartOf))].sort((a, b) => a - b);
  const dayAt = (cycleStartMs: number) => Object.entries(days).find(([key]) => cycleStartOf(key) === cycleStartMs)?.[1];
  expect(starts.slice(1), said('each cycle’s start after the one before')).toEqual(
    starts.slice(0, -1).map((start) => dayAt(start)?.nextMarkMs ?? start + CYCLE_MS),
  );

  const announcements = Object.fromEntries(
    Object.values({ ...decisionsIn(room, 'night'), ...decisionsIn(room, 'day') }).flatMap((decision) =>
      announcementsOf(decision).map(({ key, text }) => [key, text]),
    ),
  );
  expect(Object.keys(announcements).length, said('the announcements made')).toBeGreaterThan(0);
  expect(announcedLines(room), said('the announcements in the city chat')).toEqual(announcements);
}
