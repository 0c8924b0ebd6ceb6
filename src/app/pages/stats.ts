// The statistics screen's part of the build.
import { StatsController } from '../../results/statsController';
import { StatsView } from '../../results/StatsView';
import { screen } from '../screen';

export const stats = screen((env, args, entry) => new StatsController(env, args, entry), StatsView);
