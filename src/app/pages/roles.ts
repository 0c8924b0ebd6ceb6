// The how-to-play screen's part of the build.
import { RolespController } from '../../social/roles/rolespController';
import { RolespView } from '../../social/roles/RolespView';
import { screen } from '../screen';

export const rolesp = screen((env, _args, entry) => new RolespController(env, entry), RolespView);
