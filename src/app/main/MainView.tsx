import homePicture from '../../../assets/home.jpg';
import { Spinner } from '../../ui/Spinner';
import type { Env } from '../../screens/env';
import type { MainController } from './mainController';
import '../screens.css';

/** The root page: the loading view until the chosen screen takes its place. */
export function MainView(_props: { controller: MainController; env: Env }) {
  return (
    <main class="backdrop-page loading-view" style={{ backgroundImage: `url(${homePicture})` }}>
      <Spinner />
    </main>
  );
}
