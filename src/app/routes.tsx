import type { RouteName } from '../screens/routeMap';
import { AuthhController } from './auth/authhController';
import { AuthhView } from './auth/AuthhView';
import { MainController } from './main/mainController';
import { MainView } from './main/MainView';
import { screen, type ScreenSource } from './screen';

/** The root page's route, where a page without a saved stack starts. */
export const ROOT_ROUTE = 'Main' satisfies RouteName;

// The first screen and the sign-in screen come with the first script; every other screen is a
// part of the build of its own, fetched when first shown or in the background after the first.
const authScreen = screen((env) => new AuthhController(env), AuthhView);

const ROUTES: { readonly [Name in RouteName]: ScreenSource } = {
  Main: screen((env) => new MainController(env), MainView),
  AuthScreen: authScreen,
  Home1: () => import('./pages/home').then((page) => page.home1),
  Joining: () => import('./pages/lobby').then((page) => page.joining),
  Nightt: () => import('./pages/night').then((page) => page.nightt),
  Dayy: () => import('./pages/day').then((page) => page.dayy),
  Resultp: () => import('./pages/results').then((page) => page.resultp),
  Openr: () => import('./pages/openRooms').then((page) => page.openr),
  Gameinvites: () => import('./pages/invites').then((page) => page.gameinvites),
  AboutMS: () => import('./pages/profile').then((page) => page.aboutMS),
  Stats: () => import('./pages/stats').then((page) => page.stats),
  FriendS: () => import('./pages/friends').then((page) => page.friendS),
  SearchUserS: () => import('./pages/searchUsers').then((page) => page.searchUserS),
  Toplist: () => import('./pages/toplist').then((page) => page.toplist),
  Rolesp: () => import('./pages/roles').then((page) => page.rolesp),
};

/** Every route of the table. */
export const ROUTE_NAMES = Object.keys(ROUTES) as readonly RouteName[];

/** Whether the table has this route, so a saved stack naming one the app no longer has is dropped. */
export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTES, name);
}

/** The screen of a route name; a name that is not in the table shows the sign-in screen. */
export function screenSourceFor(name: string): ScreenSource {
  return isRouteName(name) ? ROUTES[name] : authScreen;
}
