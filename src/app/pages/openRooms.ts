// The open-room list's part of the build.
import { OpenrController } from '../../rooms/openr/openrController';
import { OpenrView } from '../../rooms/openr/OpenrView';
import { screen } from '../screen';

export const openr = screen((env, _args, entry) => new OpenrController(env, entry), OpenrView);
