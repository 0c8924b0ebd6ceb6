// The profile's part of the build.
import { AboutMSController } from '../../social/profile/aboutMeController';
import { AboutMSView } from '../../social/profile/AboutMSView';
import { screen } from '../screen';

export const aboutMS = screen((env, args, entry) => new AboutMSController(env, args, entry), AboutMSView);
