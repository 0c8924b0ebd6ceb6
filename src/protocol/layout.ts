import type { Json } from './json';

/**
 * The game store's records as they sit in the shared tree. Lists are objects keyed by push
 * key, never arrays; a key that holds nothing is absent, so every field may be missing when read.
 */

/** The root's children. */
export const USERS = 'users';
export const ROOMS = 'Gamee';
export const INVITES = 'Invite';
export const INTRO_VIDEO_URL = 'url';
/** What the open-room list and its clean-up read, since only a room's members may read the room. */
export const ROOM_INDEX = 'roomIndex';
/** Where each player's phone has the store write its moment, to measure the phone's offset to the store's clock. */
export const CLOCKS = 'clocks';
/** A room's child where each lobby phone keeps its heartbeat, keyed by user id. */
export const HEARTBEATS = 'seen';
/** A room's night picks: `picks/<game id>_<cycle start ms>/<team>/<voter's user id>` (a journalist's `<user id>_1`, `_2`). */
export const PICKS = 'picks';
/** A room's doctors' choices: `doctors/<game id>_<cycle start ms>/<doctor's user id>`. */
export const DOCTORS = 'doctors';
/** A room's city votes: `cityVotes/<game id>_<cycle start ms>/<voter's user id>`. */
export const CITY_VOTES = 'cityVotes';
/** A room's mentalist guesses, one per guesser and target in a game: `predictions/<game id>/<guesser's user id>/<target's user id>`. */
export const PREDICTIONS = 'predictions';
/**
 * A room's decisions, create-only and never deleted: `decisions/<game id>_<cycle start ms>_<part>`
 * for a phase, `decisions/<game id>_end` for the game's end and `decisions/<game id>_titles` for its titles.
 */
export const DECISIONS = 'decisions';
/** A room's title votes, one per voter and title in a game: `titleVotes/<game id>/<title>/<voter's user id>`. */
export const TITLE_VOTES = 'titleVotes';

/** Written in place of a moment, the store puts its own clock's milliseconds there: the rules compare it with `now`. */
export const SERVER_TIMESTAMP = { '.sv': 'timestamp' } as const;

/** The picture field of a player who has not uploaded one. */
export const NO_PICTURE = 'NOT UPLOADED';
/** The password of a room listed for anyone to join. */
export const OPEN_ROOM_PASSWORD = 'OPEN ROOM';

/** The lifetime statistics, in the order they are written and shown. */
export const STAT_NAMES = [
  'PlayedASMafia',
  'PlayedASCitizen',
  'WinASMafia',
  'WinASCitizen',
  'MENTALIST',
  'MANIPULATOR',
  'TheBrain',
  'LOSER',
  'TotalScore',
] as const;
export type StatName = (typeof STAT_NAMES)[number];
export type MyStats = Record<StatName, number>;

/** `users/<user key>`; the user key is a push key, the user id sits in `id`. */
export interface UserRecord {
  id: string;
  email: string;
  image: string;
  name: string;
  mystats: MyStats;
  /** push key → a friend's user id */
  friends?: Record<string, string>;
  /** a headless player's account, which search, the leaderboard and the players met leave out */
  bot?: true;
}

/** `Gamee/<room key>/players/<player key>` */
export interface PlayerEntry {
  id: string;
  email: string;
  image: string;
  name: string;
  /** the current role, "CITIZEN" until dealt, "DEAD" once out */
  identity: string;
  /** the role dealt at the start; never changes */
  startiden?: string;
  /** milliseconds: when this player's role was dealt; orders the players */
  playertime?: number;
  /** the joiner is a headless player, as the lobby tags it */
  bot?: true;
}

/** The names of the four power counters of a room. */
export const POWER_COUNTERS = ['DETECTIVEPOWER', 'DOCTORPOWER', 'PROTECTORPOWER', 'JOURNALISTPOWER'] as const;
export type PowerCounter = (typeof POWER_COUNTERS)[number];

/** The vote lists of a room. */
export const VOTE_LISTS = [
  'CITYVOTES',
  'MAFIA',
  'POISON',
  'DETECTIVE',
  'JOURNALIST',
  'PROTECTOR',
  'TERRORIST',
  'DOCTOR',
  'MANIPULATOR',
  'LOSER',
  'BRAIN',
] as const;
export type VoteList = (typeof VOTE_LISTS)[number];

/** `Gamee/<room key>/votes/<list>/<push key>`: an e-mail, or "SAVE"/"DONTSAVE" in DOCTOR. */
export interface VoteRecord {
  user: string;
}

/** `Gamee/<room key>/picks/<cycle>/<team>/<slot>`: one pick, written once, before the picks close. */
export interface PickRecord {
  /** the picked player's e-mail */
  target: string;
  /** the store's milliseconds of the write */
  t: number;
}

/** `Gamee/<room key>/doctors/<cycle>/<doctor's user id>`: one doctor's choice, written once, before the doctors close. */
export interface DoctorsChoiceRecord {
  choice: 'SAVE' | 'DONTSAVE';
  /** the store's milliseconds of the write */
  t: number;
}

/** `Gamee/<room key>/titleVotes/<game id>/<title>/<voter's user id>`: one title vote, written once, while the title vote is open. */
export interface TitleVoteRecord {
  /** the user id of the player voted for */
  target: string;
  /** the store's milliseconds of the write */
  t: number;
}

/** `Gamee/<room key>/decisions/<game id>_end`: the game's end, stored once. */
export interface GameEndRecord {
  winner: 'MAFIA' | 'CITIZENS';
  /** the store's milliseconds when the end was stored: the title vote runs from here */
  endedAtMs: number;
}

/** `Gamee/<room key>/decisions/<game id>_titles`: the game's titles, stored once when the title vote has closed. */
export interface TitlesRecord {
  /** title ("MENTALIST", "MANIPULATOR", "BRAIN", "LOSER") → the holder's e-mail; a title nobody holds is absent */
  holders?: Record<string, string>;
  /** the store's milliseconds when the titles were stored */
  decidedAtMs: number;
}

/** The kinds of vote detail: the day's city vote, a night choice, the journalist's two picks. */
export const VOTE_KIND = { CITY: 4, NIGHT: 0, JOURNALIST_FIRST: 1, JOURNALIST_SECOND: 2 } as const;

/** `Gamee/<room key>/votedetail/<push key>` */
export interface VoteDetail {
  email: string;
  myemail: string;
  number: number;
}

/** The chat rooms of a room. */
export const CHATS = ['Citychat', 'MAFIA', 'TERRORIST', 'POISON', 'DETECTIVE', 'JOURNALIST', 'PROTECTOR', 'DOCTOR'] as const;
export type ChatName = (typeof CHATS)[number];

/** The sender name of the lines the game itself writes into chats. */
export const SYSTEM_SENDER = 'VARNELLO';

/**
 * `Gamee/<room key>/chats/<chat>/<push key>`; the inner key really is spelled "messagess". The game's
 * own night lines sit under keys a repeat finds again: a pick's `<cycle>_<slot>` in the team's chat,
 * a doctor's `<cycle>_<user id>` in "DOCTOR", an announcement under the key its decision names. A line
 * is written once; written again it must be the same.
 */
export interface ChatMessageRecord {
  messagess: {
    username: string;
    text: string;
    /** milliseconds since the epoch on the sender's corrected clock */
    time: number;
  };
}

/** `Gamee/<room key>/mentalist/<push key>`: one entry per player. */
export interface MentalistEntry {
  email: string;
  points: number;
}

/** `Gamee/<room key>`: the room key is the creator's user key, so it begins with "-". */
export interface RoomRecord {
  /** as typed by the creator, or "OPEN ROOM" */
  password: string;
  start: boolean;
  /** date-time text: creation, and from the start on the start of the current night-and-day cycle (on the corrected clock) */
  time: string;
  /** the store's milliseconds when the current night-and-day cycle began; from the start on */
  mark?: number;
  /** the mark a day was decided under, written with the early night's mark: until that mark comes, the day goes on from it */
  previousMark?: number;
  /** the game's own id, a push key written with the start: a creator's next room keeps the room key, not this */
  game?: string;
  players?: Record<string, PlayerEntry>;
  adminleft?: boolean;
  DETECTIVEPOWER?: number;
  DOCTORPOWER?: number;
  PROTECTORPOWER?: number;
  JOURNALISTPOWER?: number;
  /** e-mail of the player protected this night */
  PROTECTED?: string;
  KILLCOMPLETE?: boolean;
  CITYKILLCOMPLETE?: boolean;
  votes?: Partial<Record<VoteList, Record<string, VoteRecord>>>;
  votedetail?: Record<string, VoteDetail>;
  chats?: Partial<Record<ChatName, Record<string, ChatMessageRecord>>>;
  mentalist?: Record<string, MentalistEntry>;
  /** the store's milliseconds when `time` was last written: what the rules judge a stale room by */
  t?: number;
  /** user id → the player's entry key and the password typed to join */
  members?: Record<string, RoomMember>;
  /** user id → the store's milliseconds of the player's last heartbeat from the lobby */
  seen?: Record<string, number>;
  /** cycle (`<game id>_<cycle start ms>`) → team → slot → pick */
  picks?: Record<string, Record<string, Record<string, PickRecord>>>;
  /** cycle → doctor's user id → choice */
  doctors?: Record<string, Record<string, DoctorsChoiceRecord>>;
  /** game id → title → voter's user id → vote */
  titleVotes?: Record<string, Record<string, Record<string, TitleVoteRecord>>>;
  /**
   * decision key → the phase's decision as the pure rules gave it; the night's announcements go to
   * `chats/Citychat/<the key each names>`, its deaths to the entries' `identity`, the powers to the counters.
   */
  decisions?: Record<string, Json>;
}

/** `Gamee/<room key>/members/<user id>`: proves a join to the rules by a lookup. */
export interface RoomMember {
  key: string;
  pw: string;
}

/** A player as the open-room list shows them. */
export type PlayerCard = Pick<PlayerEntry, 'id' | 'email' | 'image' | 'name'>;

/** `roomIndex/<room key>`, kept beside every room by its owner and its joiners. */
export interface RoomIndexEntry {
  /** the room's `t` */
  t: number;
  /** listed for anyone to join: "OPEN ROOM", not started, its admin still there */
  open: boolean;
  /** the owner's name */
  name: string;
  /** player key → card, one per player entry of the room */
  players?: Record<string, PlayerCard>;
}

/** `Invite/<recipient user id>/<invite key>` */
export interface InviteRecord {
  /** the room id, without the leading "-" */
  gameid: string;
  email: string;
  image: string;
  name: string;
  password: string;
  /** date-time text: when it was sent */
  time: string;
  /** the store's milliseconds when it was sent */
  t?: number;
}

/** The whole store. */
export interface StoreRoot {
  users?: Record<string, UserRecord>;
  Gamee?: Record<string, RoomRecord>;
  Invite?: Record<string, Record<string, InviteRecord>>;
  url?: string;
  roomIndex?: Record<string, RoomIndexEntry>;
  /** user id → the store's milliseconds of the player's last clock measurement */
  clocks?: Record<string, number>;
}

/** The statistics of a new player: every one zero. */
export function zeroStats(): MyStats {
  return Object.fromEntries(STAT_NAMES.map((name) => [name, 0])) as MyStats;
}
