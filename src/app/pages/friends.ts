// The players met in games' part of the build.
import { FriendSController } from '../../social/friendsController';
import { FriendSView } from '../../social/FriendSView';
import { screen } from '../screen';

export const friendS = screen((env, _args, entry) => new FriendSController(env, entry), FriendSView);
