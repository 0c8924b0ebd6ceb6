// The night's part of the build.
import { NighttController } from '../../game/nightt/nighttController';
import { NighttView } from '../../game/nightt/NighttView';
import { screen } from '../screen';

export const nightt = screen((env, args, entry) => new NighttController(env, args, entry), NighttView);
