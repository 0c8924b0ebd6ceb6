// The home screen's part of the build.
import { Home1Controller } from '../../rooms/home/home1Controller';
import { Home1View } from '../../rooms/home/Home1View';
import { screen } from '../screen';

export const home1 = screen((env, _args, entry) => new Home1Controller(env, entry), Home1View);
