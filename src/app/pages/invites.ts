// The game invites' part of the build.
import { GameinvitesController } from '../../rooms/invites/gameinvitesController';
import { GameinvitesView } from '../../rooms/invites/GameinvitesView';
import { screen } from '../screen';

export const gameinvites = screen((env, args, entry) => new GameinvitesController(env, args, entry), GameinvitesView);
