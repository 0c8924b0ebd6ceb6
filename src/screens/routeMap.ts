import type { Navigator } from '../platform/navigator';
import type { UserC } from '../protocol/records';
import type { Argum } from './argum';

/**
 * Every route of the app and what it is pushed with; a `void` route takes no arguments. After a
 * reload the arguments come back as plain JSON, so a screen still reads its own.
 */
export interface RouteArgs {
  /** the root page, which chooses between the sign-in and the home screen */
  Main: void;
  AuthScreen: void;
  Home1: void;
  Joining: Argum;
  Nightt: void;
  Openr: void;
  /** whose invites: the signed-in player's user id, null while their record is not loaded */
  Gameinvites: string | null;
  AboutMS: UserC;
  Stats: UserC;
  Dayy: void;
  FriendS: void;
  SearchUserS: void;
  /** the side that won */
  Resultp: 'MAFIA' | 'CITIZENS';
  Toplist: void;
  Rolesp: void;
}

export type RouteName = keyof RouteArgs;

/** The app's navigator: a route pushed with the wrong arguments does not compile. */
export type AppNavigator = Navigator<RouteArgs>;
