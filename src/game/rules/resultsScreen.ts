/** What the results screen shows: the title strips' captions, the title cards, the winners and a title's list. */
import { wonTheGame } from './gameEndStats';
import type { Side } from './roles';
import { titleList, type Title, type TitleHolders, type TitleTally, type VotedTitle } from './titles';

/** A title's vote strip, in the order the screen shows them, with the caption under it. */
export const TITLE_STRIPS: readonly { title: VotedTitle; caption: string }[] = [
  { title: 'MANIPULATOR', caption: 'VOTE FOR MANIPULATOR' },
  { title: 'BRAIN', caption: 'VOTE FOR THE BRAIN' },
  { title: 'LOSER', caption: 'VOTE FOR LOSER' },
];

/** The final view's title cards in their row's order: the caption and what the title is worth. */
export const TITLE_CARDS: readonly { title: Title; caption: string; points: string }[] = [
  { title: 'MENTALIST', caption: 'MENTALIST', points: '+100' },
  { title: 'MANIPULATOR', caption: 'MANIPULATOR', points: '+50' },
  { title: 'BRAIN', caption: 'THE BRAIN', points: '+50' },
  { title: 'LOSER', caption: 'LOSER', points: '-50' },
];

/** A player as the results show one. */
export interface ResultsPlayer {
  id: string;
  email: string;
  name: string;
  image: string | null;
  identity: string;
  /** the role dealt at the start */
  dealt: string;
}

/** A name as shown: "USER" where the player has none. */
export const shownName = (name: string): string => name || 'USER';

export interface TitleCard {
  title: Title;
  caption: string;
  points: string;
  /** the holder's name, "USER" when nobody holds it or the holder is not among the players */
  name: string;
  image: string | null;
}

/** The four title cards from the stored holders; a title nobody holds keeps the placeholder "USER". */
export function titleCards(holders: TitleHolders, players: readonly ResultsPlayer[]): TitleCard[] {
  return TITLE_CARDS.map(({ title, caption, points }) => {
    const holder = players.find((player) => player.email === holders[title]);
    return { title, caption, points, name: shownName(holder?.name ?? ''), image: holder?.image ?? null };
  });
}

/** Who the results list as winners: the players alive at the end on the winning side, in the players' order. */
export function winnersOf<P extends ResultsPlayer>(winner: Side, players: readonly P[]): P[] {
  return players.filter((player) => wonTheGame(winner, { startiden: player.dealt, identity: player.identity }));
}

export interface TitleListRow {
  id: string;
  name: string;
  image: string | null;
  dealt: string;
  count: number;
}

/** A title's list: every player with their count for the title, the highest at the top. */
export function titleListRows(players: readonly ResultsPlayer[], tally: TitleTally): TitleListRow[] {
  return titleList(players, tally.counts).map(({ player, count }) => ({
    id: player.id,
    name: shownName(player.name),
    image: player.image,
    dealt: player.dealt,
    count,
  }));
}

/**
 * The players as the results keep them: those read now, and those read before who have left the
 * room since, so the holder of a title who went home still shows on its card.
 */
export function keptPlayers<P extends { id: string }>(before: readonly P[], now: readonly P[]): P[] {
  const present = new Set(now.map((player) => player.id));
  return [...now, ...before.filter((player) => !present.has(player.id))];
}
