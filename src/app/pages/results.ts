// The results' part of the build.
import { ResultpController } from '../../results/resultpController';
import { ResultpView } from '../../results/ResultpView';
import { screen } from '../screen';

export const resultp = screen((env, args, entry) => new ResultpController(env, args, entry), ResultpView);
