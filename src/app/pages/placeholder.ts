// The placeholder page's part of the build, shared by every screen still to come.
import { PlaceholderController } from '../placeholder/placeholderController';
import { PlaceholderView } from '../placeholder/PlaceholderView';
import { screen, type Screen } from '../screen';

export function placeholder(route: string): Screen {
  return screen((env) => new PlaceholderController(env, route), PlaceholderView);
}
