/** What a game's end adds to one player's lifetime statistics, as counter increments written once per game. */
import type { StatName } from '../../protocol/layout';
import { DEAD, sideOf, type Side } from './roles';
import type { Title } from './titles';

/** The statistic each title is counted under: the brain's is "TheBrain". */
export const TITLE_STAT: Readonly<Record<Title, StatName>> = {
  MENTALIST: 'MENTALIST',
  MANIPULATOR: 'MANIPULATOR',
  BRAIN: 'TheBrain',
  LOSER: 'LOSER',
};

/** What each title adds to the total score. */
export const TITLE_POINTS: Readonly<Record<Title, number>> = { MENTALIST: 100, MANIPULATOR: 50, BRAIN: 50, LOSER: -50 };

/** What surviving on the winning side adds to the total score. */
export const WIN_POINTS = 150;

/** A player's entry as the game's end reads it. */
export interface EndingEntry {
  /** the role dealt at the start: the game counts on its side */
  startiden: string | null | undefined;
  /** the current role, "DEAD" once out */
  identity: string | null | undefined;
}

export type StatChanges = Partial<Record<StatName, number>>;

/**
 * Whether a player won the game: alive at its end on the winning side. A survivor of the other side
 * wins nothing: the win test leaves none, so only a read mid-way (a death not yet shown) has one.
 * The results' list of winners and the statistics both go by this.
 */
export function wonTheGame(winner: Side, entry: EndingEntry): boolean {
  return entry.identity !== DEAD && sideOf(entry.startiden ?? '') === winner;
}

/**
 * The whole change a game's end makes to one player's statistics: the game played on the dealt
 * role's side, each title held, and a win with its points for a winner. A total that comes to
 * nothing is left out.
 */
export function gameEndChanges(winner: Side, entry: EndingEntry, titles: readonly Title[]): StatChanges {
  const side = sideOf(entry.startiden ?? '');
  const changes: StatChanges = { [side === 'MAFIA' ? 'PlayedASMafia' : 'PlayedASCitizen']: 1 };
  let points = 0;
  for (const title of new Set(titles)) {
    changes[TITLE_STAT[title]] = 1;
    points += TITLE_POINTS[title];
  }
  if (wonTheGame(winner, entry)) {
    changes[side === 'MAFIA' ? 'WinASMafia' : 'WinASCitizen'] = 1;
    points += WIN_POINTS;
  }
  if (points !== 0) changes.TotalScore = points;
  return changes;
}
