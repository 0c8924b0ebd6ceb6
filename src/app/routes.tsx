import { PlaceholderController } from './placeholder/placeholderController';
import { PlaceholderView } from './placeholder/PlaceholderView';
import { AuthhController } from './auth/authhController';
import { AuthhView } from './auth/AuthhView';
import { MainController } from './main/mainController';
import { MainView } from './main/MainView';
import { screen, type Screen } from './screen';
import { Home1Controller } from '../rooms/home/home1Controller';
import { Home1View } from '../rooms/home/Home1View';

/** The root page's route: it is not in the table, so nothing can push it. */
export const ROOT_ROUTE = 'Main';

/** Screens that come with later parts of the game, shown as a placeholder page until then. */
const LATER = ['Nightt', 'Dayy', 'AboutMS', 'Stats', 'FriendS', 'SearchUserS', 'Joining', 'Resultp', 'Toplist', 'Rolesp', 'Gameinvites', 'Openr'];

const authScreen = screen((env) => new AuthhController(env), AuthhView);

const ROUTES = new Map<string, Screen>([
  [ROOT_ROUTE, screen((env) => new MainController(env), MainView)],
  ['Home1', screen((env) => new Home1Controller(env), Home1View)],
  ['AuthScreen', authScreen],
  ...LATER.map((name): [string, Screen] => [name, screen((env) => new PlaceholderController(env, name), PlaceholderView)]),
]);

/** The screen of a route name; a name that is not in the table shows the sign-in screen. */
export function screenFor(name: string): Screen {
  return ROUTES.get(name) ?? authScreen;
}
