import homePicture from '../../../assets/home.jpg';
import { Home1Controller } from '../../rooms/home/home1Controller';
import { Home1View } from '../../rooms/home/Home1View';
import { Spinner, useSnapshot } from '../../ui';
import { AuthhView } from '../auth/AuthhView';
import type { Env } from '../env';
import type { MainController } from './mainController';
import '../screens.css';

/** The root page: the loading view, then the sign-in screen or the home screen. */
export function MainView({ controller, env }: { controller: MainController; env: Env }) {
  const { loading, home } = useSnapshot(controller);
  if (loading || !home) {
    return (
      <main class="backdrop-page loading-view" style={{ backgroundImage: `url(${homePicture})` }}>
        <Spinner />
      </main>
    );
  }
  return home instanceof Home1Controller ? <Home1View controller={home} env={env} /> : <AuthhView controller={home} env={env} />;
}
