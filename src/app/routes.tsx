import { PlaceholderController } from './placeholder/placeholderController';
import { PlaceholderView } from './placeholder/PlaceholderView';
import { AuthhController } from './auth/authhController';
import { AuthhView } from './auth/AuthhView';
import { MainController } from './main/mainController';
import { MainView } from './main/MainView';
import { screen, type Screen } from './screen';
import { Home1Controller } from '../rooms/home/home1Controller';
import { Home1View } from '../rooms/home/Home1View';
import { JoiningController } from '../rooms/lobby/joiningController';
import { JoiningView } from '../rooms/lobby/JoiningView';
import { NighttController } from '../game/nightt/nighttController';
import { NighttView } from '../game/nightt/NighttView';
import { OpenrController } from '../rooms/openr/openrController';
import { OpenrView } from '../rooms/openr/OpenrView';
import { GameinvitesController } from '../rooms/invites/gameinvitesController';
import { GameinvitesView } from '../rooms/invites/GameinvitesView';

/** The root page's route: it is not in the table, so nothing can push it. */
export const ROOT_ROUTE = 'Main';

/** Screens that come with later parts of the game, shown as a placeholder page until then. */
const LATER = ['Dayy', 'AboutMS', 'Stats', 'FriendS', 'SearchUserS', 'Resultp', 'Toplist', 'Rolesp'];

const authScreen = screen((env) => new AuthhController(env), AuthhView);

const ROUTES = new Map<string, Screen>([
  [ROOT_ROUTE, screen((env) => new MainController(env), MainView)],
  ['Home1', screen((env) => new Home1Controller(env), Home1View)],
  ['AuthScreen', authScreen],
  ['Joining', screen((env, args, entry) => new JoiningController(env, args, entry), JoiningView)],
  ['Nightt', screen((env) => new NighttController(env), NighttView)],
  ['Openr', screen((env, _args, entry) => new OpenrController(env, entry), OpenrView)],
  ['Gameinvites', screen((env, args, entry) => new GameinvitesController(env, args, entry), GameinvitesView)],
  ...LATER.map((name): [string, Screen] => [name, screen((env) => new PlaceholderController(env, name), PlaceholderView)]),
]);

/** Whether the table has this route, so a saved stack naming one the app no longer has is dropped. */
export function isRouteName(name: string): boolean {
  return ROUTES.has(name);
}

/** The screen of a route name; a name that is not in the table shows the sign-in screen. */
export function screenFor(name: string): Screen {
  return ROUTES.get(name) ?? authScreen;
}
