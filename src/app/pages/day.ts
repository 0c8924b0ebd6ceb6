// The day's part of the build.
import { DayyController } from '../../game/dayy/dayyController';
import { DayyView } from '../../game/dayy/DayyView';
import { screen } from '../screen';

export const dayy = screen((env, args, entry) => new DayyController(env, args, entry), DayyView);
