// The user search's part of the build.
import { SearchUserSController } from '../../social/searchUsersController';
import { SearchUserSView } from '../../social/SearchUserSView';
import { screen } from '../screen';

export const searchUserS = screen((env, _args, entry) => new SearchUserSController(env, entry), SearchUserSView);
