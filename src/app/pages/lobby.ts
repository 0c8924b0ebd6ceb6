// The lobby's part of the build.
import { JoiningController } from '../../rooms/lobby/joiningController';
import { JoiningView } from '../../rooms/lobby/JoiningView';
import { screen } from '../screen';

export const joining = screen((env, args, entry) => new JoiningController(env, args, entry), JoiningView);
