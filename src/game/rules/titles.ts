/** The four titles of a game's end: the three the players vote for, the mentalist's, and when the vote closes. */

export const VOTED_TITLES = ['MANIPULATOR', 'BRAIN', 'LOSER'] as const;
export type VotedTitle = (typeof VOTED_TITLES)[number];
export const TITLES = ['MENTALIST', ...VOTED_TITLES] as const;
export type Title = (typeof TITLES)[number];

/** The title vote runs this long from the game's stored end, on the corrected clock, for every phone alike. */
export const TITLE_VOTE_MS = 60_000;

/** What is left of the title vote: a phone that opens or reloads the results late gets the rest, not a fresh minute. */
export function titleVoteMsLeft(endedAtMs: number, nowMs: number): number {
  // A clock a little behind the stored end still shows no more than the whole minute.
  return Math.min(TITLE_VOTE_MS, Math.max(0, endedAtMs + TITLE_VOTE_MS - nowMs));
}

/** A player of the game as the titles read them. */
export interface TitlePlayer {
  id: string;
  email: string;
}

/** One title vote as stored, keyed by the voter's user id: the e-mail of the player voted for. */
export interface TitleVote {
  target: unknown;
}

/** A title's holder (an e-mail, or nobody) and each player's count, by e-mail, for the title's list. */
export interface TitleTally {
  holder: string | null;
  counts: Map<string, number>;
}

/** Plain string comparison, by UTF-16 code units: the same on every phone, whatever its locale. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The holder among the players with the highest count: of those tied, the one whose e-mail sorts
 * last by plain string comparison. The order of the votes plays no part, so every phone that
 * reads the same votes names the same holder.
 */
function highestLast(counts: ReadonlyMap<string, number>): string | null {
  let holder: string | null = null;
  let best = -Infinity;
  for (const [email, count] of counts) {
    if (count > best || (count === best && holder !== null && byCodeUnits(email, holder) > 0)) {
      holder = email;
      best = count;
    }
  }
  return holder;
}

/**
 * A voted title from its votes (voter's user id → vote): most votes wins, a tie to the e-mail that
 * sorts last; no vote, nobody. Only a player's vote for another player of the game counts: the
 * screen offers no vote for oneself, and a vote naming no player cannot take the title from one.
 */
export function tallyTitleVotes(players: readonly TitlePlayer[], votes: Readonly<Record<string, TitleVote | undefined>>): TitleTally {
  const emailOf = new Map(players.map((player) => [player.id, player.email]));
  const counts = new Map(players.map((player) => [player.email, 0]));
  let counted = 0;
  for (const [voterId, vote] of Object.entries(votes)) {
    const voter = emailOf.get(voterId);
    const target = vote?.target;
    if (voter === undefined || typeof target !== 'string' || target === voter) continue;
    const count = counts.get(target);
    if (count === undefined) continue;
    counts.set(target, count + 1);
    counted += 1;
  }
  return { holder: counted > 0 ? highestLast(counts) : null, counts };
}

/**
 * The MENTALIST from the mentalist scores (predictor's user id → score): the player with the
 * highest score, a player without one counting 0, a tie to the e-mail that sorts last. So when
 * every score is negative a player at 0 holds it; with no prediction in the game, nobody does.
 */
export function mentalistTitle(players: readonly TitlePlayer[], scores: ReadonlyMap<string, number>): TitleTally {
  const counts = new Map(players.map((player) => [player.email, scores.get(player.id) ?? 0]));
  return { holder: scores.size > 0 ? highestLast(counts) : null, counts };
}

/**
 * A title's list, the highest count first: equal counts go by e-mail from the last, so the list
 * opens with the holder as the tally named them.
 */
export function titleList<P extends { email: string }>(players: readonly P[], counts: ReadonlyMap<string, number>): { player: P; count: number }[] {
  return players
    .map((player) => ({ player, count: counts.get(player.email) ?? 0 }))
    .sort((a, b) => b.count - a.count || byCodeUnits(b.player.email, a.player.email));
}

/** The game's titles as decided once: title → the holder's e-mail; a title nobody holds is left out. */
export type TitleHolders = Partial<Record<Title, string>>;

/** The votes of each voted title as stored: title → voter's user id → vote. */
export type TitleVotes = Readonly<Partial<Record<VotedTitle, Readonly<Record<string, TitleVote | undefined>>>>>;

/** Every title's tally from the votes as they stood at the close and the mentalist scores: the holders and the titles' lists. */
export function titleTallies(players: readonly TitlePlayer[], votes: TitleVotes, scores: ReadonlyMap<string, number>): Record<Title, TitleTally> {
  return {
    MENTALIST: mentalistTitle(players, scores),
    MANIPULATOR: tallyTitleVotes(players, votes.MANIPULATOR ?? {}),
    BRAIN: tallyTitleVotes(players, votes.BRAIN ?? {}),
    LOSER: tallyTitleVotes(players, votes.LOSER ?? {}),
  };
}

/** The holders of the tallies; a title nobody holds is left out. */
export function holdersOf(tallies: Readonly<Record<Title, TitleTally>>): TitleHolders {
  const holders: TitleHolders = {};
  for (const title of TITLES) {
    const holder = tallies[title].holder;
    if (holder !== null) holders[title] = holder;
  }
  return holders;
}

/** The titles a player holds, in the order the results show them. */
export function titlesHeldBy(holders: TitleHolders, email: string): Title[] {
  return TITLES.filter((title) => holders[title] === email);
}
