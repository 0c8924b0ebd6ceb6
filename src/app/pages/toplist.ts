// The leaderboard's part of the build.
import { ToplistController } from '../../results/toplistController';
import { ToplistView } from '../../results/ToplistView';
import { screen } from '../screen';

export const toplist = screen((env, _args, entry) => new ToplistController(env, entry), ToplistView);
