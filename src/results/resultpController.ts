import { savedGame } from '../game/gameAtHand';
import { countdownText, type CountdownFace } from '../game/rules/countdown';
import { gameEndChanges } from '../game/rules/gameEndStats';
import { stripCards, type StripCard } from '../game/rules/nightScreen';
import {
  keptPlayers,
  shownName,
  TITLE_STRIPS,
  titleCards,
  titleListRows,
  winnersOf,
  type TitleCard,
  type TitleListRow,
} from '../game/rules/resultsScreen';
import { isSide, type Side } from '../game/rules/roles';
import { winnerOf } from '../game/rules/winTest';
import { TITLE_VOTE_MS, titlesHeldBy, titleVoteMsLeft, type Title, type TitleHolders, type TitleTally, type VotedTitle } from '../game/rules/titles';
import type { TimerHandle } from '../platform/clock';
import type { RouteEntry } from '../platform/navigator';
import type { RoomId } from '../protocol/roomId';
import { measureClockWhileShown } from '../screens/clockMeasurement';
import type { Env } from '../screens/env';
import { ScreenController } from '../screens/screenController';
import { playGunshot } from '../screens/sounds';
import { TITLES_DECIDED_MS, type GameEnd, type GameEndStore } from '../store/gameEndStore';
import { changeStatsOnce } from '../store/gameStats';
import type { RoomPlayer } from '../store/nightRecords';

/** One title's vote strip: the players to vote for, and the one voted for once the vote is cast. */
export interface TitleStripView {
  title: VotedTitle;
  caption: string;
  cards: StripCard[];
  chosen: StripCard | null;
  loading: boolean;
}

export interface WinnerRow {
  id: string;
  name: string;
  image: string | null;
  identity: string;
}

export interface ResultpState {
  loading: boolean;
  /** the side that won: the stored one once read, the route's before */
  winner: Side | null;
  /** the titles are decided and shown */
  final: boolean;
  refreshShown: boolean;
  /** the title vote's time left; null before the end is read */
  countdown: CountdownFace | null;
  strips: TitleStripView[];
  titleCards: TitleCard[];
  winners: WinnerRow[];
  /** the title whose list is open, with its rows */
  titleList: { title: Title; rows: TitleListRow[] } | null;
  /** "Are you sure, you want to leave?" is open */
  confirmingLeave: boolean;
}

export const RESULTS_FAILED = 'Check network connection and refresh.';
export const RESULTS_LEAVE_FAILED = 'Check network connection and try again.';
export const TITLE_VOTE_FAILED = 'SOMETHING WENT WRONG.TRY AGAIN';
export const RESULTS_WAIT = 'Wait for a few seconds till we get to the final result.';
/** A look at the clock that failed is made again after this long. */
const RETRY_MS = 2000;

/** The game this screen ends, once read. */
interface EndingGame {
  room: RoomId;
  userId: string;
  gameId: string;
  store: GameEndStore;
  end: GameEnd;
}

/**
 * The end of a game: the end stored once (winner and the store's moment), the title vote open for
 * everyone until that moment and a minute, then the titles stored once by the first phone past the
 * close, shown as stored, and the player's statistics for the game changed once, whoever reloads.
 */
export class ResultpController extends ScreenController<ResultpState> {
  private game: EndingGame | null = null;
  private players: RoomPlayer[] = [];
  private readonly votes = new Map<VotedTitle, { target: string | null; loading: boolean }>();
  private holders: TitleHolders = {};
  private tallies: Record<Title, TitleTally> | null = null;
  private statsChanged = false;
  private tickTimer: TimerHandle | null = null;
  private finalizing = false;
  private leaving = false;

  constructor(env: Env, args: unknown, entry?: RouteEntry) {
    super(env, {
      loading: true,
      winner: isSide(args) ? args : null,
      final: false,
      refreshShown: false,
      countdown: null,
      strips: [],
      titleCards: [],
      winners: [],
      titleList: null,
      confirmingLeave: false,
    });
    this.onDispose(measureClockWhileShown(env));
    this.onDispose(() => this.stopTicking());
    if (entry) {
      env.navigator.setBackHandler(entry.id, () => {
        this._onbackpressed();
        return true;
      });
      this.onDispose(() => env.navigator.setBackHandler(entry.id, null));
    }
    void this.initializing();
  }

  /** Reads the game, stores its end unless a phone did before, and opens the title vote for the time that is left. */
  async initializing(): Promise<void> {
    this.setState({ loading: true, refreshShown: false });
    try {
      const { room, userId } = await savedGame(this.env);
      const store = await this.env.userP().gameendstore(room);
      const [mark, players] = await Promise.all([store.gameMark(), store.players()]);
      if (!mark) throw new Error('The room holds no started game');
      const winner = this.state.winner ?? winnerOf(players);
      if (!winner) throw new Error('The game has no winner to show');
      const [{ decision: end }, myVotes, titles] = await Promise.all([
        store.endGame(mark.gameId, winner),
        store.myTitleVotes(mark.gameId, userId),
        store.storedTitles(mark.gameId),
      ]);
      if (!this.mounted) return;
      this.game = { room, userId, gameId: mark.gameId, store, end };
      this.players = players;
      for (const { title } of TITLE_STRIPS) this.votes.set(title, { target: myVotes[title] ?? null, loading: false });
      this.setState({ winner: end.winner });
      this.render();
      if (titles) return void this.initailizing2();
      // The voting view shows with its time left from the first, not a moment later.
      await this.tick();
      if (this.mounted && !this.finalizing && !this.state.final) this.setState({ loading: false });
    } catch {
      if (!this.mounted) return;
      this.setState({ loading: false, refreshShown: true });
      this.alertOkay('ERROR!!', RESULTS_FAILED);
    }
  }

  /** Counts the title vote down on the corrected clock; past its close (and the store's margin), the titles. */
  private async tick(): Promise<void> {
    this.stopTicking();
    const game = this.game;
    if (!game || this.state.final) return;
    let waitMs = RETRY_MS;
    try {
      const nowMs = (await this.env.serverClock.current()).now();
      if (!this.mounted) return;
      const decideAtMs = game.end.endedAtMs + TITLES_DECIDED_MS;
      if (nowMs >= decideAtMs) return void this.initailizing2();
      const msLeft = titleVoteMsLeft(game.end.endedAtMs, nowMs);
      this.setState({ countdown: { text: countdownText(msLeft), usedFraction: 1 - msLeft / TITLE_VOTE_MS } });
      // The next whole second of the countdown, or the moment of the titles if that comes first.
      waitMs = Math.min(msLeft % 1000 || 1000, decideAtMs - nowMs);
    } catch {
      // The clock could not be read; the countdown stands until the next look.
    }
    this.tickTimer = this.env.clock.setTimeout(() => void this.tick(), Math.max(1, waitMs));
  }

  private stopTicking(): void {
    if (this.tickTimer) this.env.clock.clearTimeout(this.tickTimer);
    this.tickTimer = null;
  }

  /**
   * The titles as stored (decided now from the votes read fresh when no phone stored them yet), their
   * lists, and this player's statistics for the game changed once. A failure shows the final view
   * with what was read, and the refresh to try again.
   */
  async initailizing2(): Promise<void> {
    const game = this.game;
    if (!game || this.finalizing) return;
    this.finalizing = true;
    this.stopTicking();
    this.setState({ loading: true, refreshShown: false, titleList: null });
    let failed = false;
    try {
      const [titles, players] = await Promise.all([game.store.decideTitles(game.gameId), game.store.players()]);
      this.holders = titles.decision.holders;
      this.players = keptPlayers(this.players, players);
      this.tallies = await game.store.titleTallies(game.gameId);
      await this.changeMyStats(game);
    } catch {
      failed = true;
    }
    this.finalizing = false;
    if (!this.mounted) return;
    this.setState({ final: true, loading: false, refreshShown: failed, countdown: null });
    this.render();
    if (failed) this.alertOkay('ERROR!!', RESULTS_FAILED);
  }

  /** This player's statistics for the game: the side played, the titles held and a win, in one change made once. */
  private async changeMyStats(game: EndingGame): Promise<void> {
    if (this.statsChanged) return;
    const entry = this.players.find((player) => player.id === game.userId);
    // A phone whose player is not in the game has nothing to count.
    if (!entry) return;
    const me = await this.env.userP().me();
    if (!me?.gameid || !me.email) throw new Error('The player has no user record to count the game in');
    const titles = titlesHeldBy(this.holders, entry.email);
    await changeStatsOnce(
      this.env.db,
      me.gameid,
      game.gameId,
      gameEndChanges(game.end.winner, { startiden: entry.dealt, identity: entry.identity }, titles),
    );
    this.statsChanged = true;
  }

  /** A tap on a card of a title's strip: one vote per player and title, shown as cast once the store has it. */
  async vote(title: VotedTitle, card: StripCard): Promise<void> {
    const game = this.game;
    const current = this.votes.get(title);
    if (!game || !current || current.loading || current.target || card.own || this.state.final) return;
    void playGunshot(this.env.sound);
    this.votes.set(title, { target: card.id, loading: true });
    this.render();
    try {
      const outcome = await game.store.voteTitle(game.gameId, title, game.userId, card.id);
      this.votes.set(title, { target: outcome.kind === 'closed' ? null : outcome.target, loading: false });
    } catch {
      this.votes.set(title, { target: null, loading: false });
      this.alertOkay('', TITLE_VOTE_FAILED, 'OKAY');
    }
    this.render();
  }

  /** A tap on a title's card: the title's list, the highest count at the top. */
  openTitleList(title: Title): void {
    void this.loadMusic();
    const tally = this.tallies?.[title];
    this.setState({ titleList: { title, rows: tally ? titleListRows(this.players, tally) : [] } });
  }

  closeTitleList(): void {
    this.setState({ titleList: null });
  }

  /** The refresh, shown after a failure: the step that failed, again. */
  refresh(): void {
    void this.loadMusic();
    if (this.state.final) void this.initailizing2();
    else void this.initializing();
  }

  /** The system back: a wait while the titles are to come, the question about leaving once they are shown. */
  _onbackpressed(): void {
    void this.loadMusic();
    if (!this.state.final || this.state.loading) return void this.alertOkay('WAIT!!', RESULTS_WAIT);
    if (!this.leaving) this.setState({ confirmingLeave: true });
  }

  /** The answer to "Are you sure, you want to leave?". */
  answerLeave(yes: boolean): void {
    void this.loadMusic();
    this.setState({ confirmingLeave: false });
    if (yes) void this.quit();
  }

  /** Leaves the finished game for home: the player's entry out of the room, the saved game forgotten; no statistic changes. */
  async quit(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.setState({ loading: true });
    try {
      if (this.game) await this.env.userP().removegameplayer(this.game.room, this.game.userId);
      // Forgetting the saved game is a courtesy; the home screen opens either way.
      await this.env.prefs.saveusergameSP(null).catch(() => undefined);
      if (this.mounted) this.env.navigator.removeAllAndPush('Home1');
    } catch {
      this.leaving = false;
      this.setState({ loading: false });
      this.alertOkay('ERROR!!', RESULTS_LEAVE_FAILED);
    }
  }

  private render(): void {
    const userId = this.game?.userId ?? null;
    const cards = stripCards(this.players, userId).map((card) => ({ ...card, name: shownName(card.name), dead: false }));
    const strips = TITLE_STRIPS.map(({ title, caption }) => {
      const vote = this.votes.get(title);
      const chosen = (vote?.target && cards.find((card) => card.id === vote.target)) || null;
      return { title, caption, cards, chosen, loading: vote?.loading ?? false };
    });
    const winner = this.state.winner;
    this.setState({
      strips,
      titleCards: titleCards(this.holders, this.players),
      winners: winner ? winnersOf(winner, this.players).map(({ id, name, image, identity }) => ({ id, name: shownName(name), image, identity })) : [],
    });
  }
}
