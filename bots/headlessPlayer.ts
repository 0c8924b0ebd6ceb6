import type { TimerHandle } from '../src/platform/clock';
import type { UserC } from '../src/protocol/records';
import { HomeBodyController, PASSWORD_EMPTY, ROOMID_EMPTY } from '../src/rooms/home/homeBodyController';
import type { Env } from '../src/screens/env';
import type { Dice } from './dice';
import { GAME_ROUTES, ScreenHost, type HostedScreen } from './screenHost';
import { chooseTap, makeTap, viewOf, type DayTap, type NightTap, type Policy, type ResultsTap, type ScreenView } from './screenView';

/** How a bot's game ended: it saw the results and left them, or it was sent home before (the room closed). */
export type BotEnding = 'finished' | 'left';

/** The room would not have the bot: what the home screen said. */
export class JoinRefusedError extends Error {}

/** A person looks at the screen again every second or few, never at once. */
export const THINK_MS = { min: 1000, max: 3000 } as const;

export interface HeadlessPlayerOptions {
  env: Env;
  /** the bot's own user record, as its home screen loads it */
  me: UserC;
  policy: Policy;
  /** the draws of the bot's pauses between looks */
  dice: Dice;
  /** every view the policy is shown */
  onView?: (view: ScreenView) => void;
  log?: (line: string) => void;
}

type Tap = NightTap | DayTap | ResultsTap;

const SCREEN_NAMES: Record<HostedScreen['route'], string> = { Joining: 'the lobby', Nightt: 'the night', Dayy: 'the day', Resultp: 'the results' };

function cardName(view: ScreenView, id: string): string {
  if (view.screen === 'night' || view.screen === 'day') return view.state.cards.find((card) => card.id === id)?.name ?? id;
  if (view.screen === 'results') return view.state.strips.flatMap((strip) => strip.cards).find((card) => card.id === id)?.name ?? id;
  return id;
}

function describe(view: ScreenView, tap: Tap): string {
  switch (tap.kind) {
    case 'pick':
      return `picks ${cardName(view, tap.cardId)}`;
    case 'doctor':
      return `answers ${tap.choice}`;
    case 'toggleChat':
      return 'opens the team chat';
    case 'say':
      return `says "${tap.text}"`;
    case 'vote':
      return `votes for ${cardName(view, tap.cardId)}`;
    case 'predict':
      return `predicts ${cardName(view, tap.targetId)} is ${tap.role}`;
    case 'title':
      return `votes ${cardName(view, tap.cardId)} for ${tap.title}`;
    case 'leave':
      return 'leaves the results';
    case 'refresh':
      return 'taps refresh';
  }
}

/**
 * A player without a person: the app's own screens on a headless phone, opened as its navigator
 * moves, with a policy tapping what it sees now and then. It joins a room, plays the game the room
 * starts and leaves the results for home when the titles are shown.
 */
export class HeadlessPlayer {
  readonly screens: ScreenHost;
  private visit = 0;
  private look: TimerHandle | null = null;
  private sawResults = false;
  private over = false;
  private settle: (ending: BotEnding) => void = () => undefined;
  /** Resolves when the bot is home again. */
  readonly ended: Promise<BotEnding>;

  constructor(private readonly options: HeadlessPlayerOptions) {
    this.screens = new ScreenHost(options.env, GAME_ROUTES, (shown) => this.onShown(shown));
    this.ended = new Promise((resolve) => (this.settle = resolve));
  }

  get name(): string {
    return this.options.me.name ?? 'A bot';
  }

  /** Joins a room through the home screen's join sheet; fails with what the screen said when the room would not have it. */
  async join(roomId: string, password: string): Promise<void> {
    const { env, me } = this.options;
    const body = new HomeBodyController(env, me);
    try {
      body.joinGame();
      body.setRoomIdInput(roomId);
      body.setPasswordInput(password);
      await body.joinDone();
      if (env.navigator.top.name === 'Joining') return;
      const { roomIdInput, passwordInput } = body.state;
      const said = [roomIdInput, passwordInput].find((text) => text === ROOMID_EMPTY || text === PASSWORD_EMPTY);
      throw new JoinRefusedError(said ?? this.dismissAlerts().at(-1) ?? env.dialogs.getSnapshot().snack?.message ?? 'The room could not be joined.');
    } finally {
      body.dispose();
    }
  }

  /**
   * Creates the bot's own private room through the home screen's create sheet, as its admin, and
   * opens its lobby; the room's id, or what the screen said when it could not.
   */
  async createRoom(password: string): Promise<string> {
    const { env, me } = this.options;
    const body = new HomeBodyController(env, me);
    try {
      await body.newGame();
      body.setPasswordInput(password);
      await body.createDone();
      const roomId = (env.navigator.top.args as { roomid?: unknown } | null)?.roomid;
      if (env.navigator.top.name === 'Joining' && typeof roomId === 'string') return roomId;
      throw new Error(this.dismissAlerts().at(-1) ?? env.dialogs.getSnapshot().snack?.message ?? 'The room could not be created.');
    } finally {
      body.dispose();
    }
  }

  /** The admin's start from the lobby shown; fails with what the lobby said when the game did not start. */
  async startGame(): Promise<void> {
    const lobby = this.screens.lobby;
    if (!lobby) throw new Error(`${this.name} shows no lobby to start the game from`);
    await lobby.startGame();
    const { top } = this.options.env.navigator;
    if (top.name !== 'Nightt') throw new Error(this.dismissAlerts().at(-1) ?? `The game did not start: ${this.name} is on ${top.name}`);
  }

  /** From now on the bot shows its screens and plays them, until it is home again. */
  play(): Promise<BotEnding> {
    this.screens.follow();
    this.screens.open();
    return this.ended;
  }

  /** Leaves the room or its game from the screen shown, as its confirmed back does, and stops playing. */
  async leave(): Promise<void> {
    const shown = this.screens.shown;
    this.over = true;
    await shown?.controller.quit();
    this.dispose();
  }

  /** Stops playing where the bot stands. */
  dispose(): void {
    this.over = true;
    if (this.look) this.options.env.clock.clearTimeout(this.look);
    this.look = null;
    this.screens.dispose();
  }

  private onShown(shown: HostedScreen | null): void {
    if (this.over) return;
    this.visit++;
    if (shown) {
      if (shown.route === 'Resultp') this.sawResults = true;
      const winner = shown.route === 'Resultp' ? ` (${shown.controller.state.winner ?? 'no'} side won)` : '';
      this.options.log?.(`${this.name} is on ${SCREEN_NAMES[shown.route]}${winner}`);
      this.lookLater();
    } else if (this.options.env.navigator.top.name === 'Home1') {
      const ending = this.sawResults ? 'finished' : 'left';
      this.options.log?.(`${this.name} is home (${ending === 'finished' ? 'the game is over' : 'sent home before the game ended'})`);
      this.dispose();
      this.settle(ending);
    }
  }

  private lookLater(): void {
    if (this.look || this.over) return;
    const { clock } = this.options.env;
    this.look = clock.setTimeout(
      () => {
        this.look = null;
        void this.lookNow();
      },
      this.options.dice.int(THINK_MS.min, THINK_MS.max),
    );
  }

  /** One look at the screen: alerts are read and closed, then the policy may make one tap. */
  private async lookNow(): Promise<void> {
    this.dismissAlerts();
    const shown = this.screens.shown;
    if (this.over || !shown) return;
    const view = viewOf(shown, this.visit);
    this.options.onView?.(view);
    const tap = chooseTap(this.options.policy, view);
    if (tap) {
      this.options.log?.(`${this.name} ${describe(view, tap)}`);
      try {
        await makeTap(shown, tap);
      } catch (error) {
        this.options.log?.(`${this.name}: the tap failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (this.screens.shown) this.lookLater();
  }

  /** Reads every open alert, as a person does before tapping its button; the messages, oldest first. */
  private dismissAlerts(): string[] {
    const { dialogs } = this.options.env;
    return dialogs.getSnapshot().alerts.map((alert) => {
      this.options.log?.(`${this.name} sees "${alert.title} ${alert.message}"`);
      dialogs.press(alert.id);
      return alert.message;
    });
  }
}
