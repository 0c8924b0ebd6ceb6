import homePicture from '../../../assets/home.jpg';
import { Button, Spinner, useSnapshot } from '../../ui';
import type { HomeBodyController } from './homeBodyController';
import '../../app/screens.css';

/** The home body: four red buttons over the city at night. */
export function HomeBodyView({ controller }: { controller: HomeBodyController }) {
  const { loading } = useSnapshot(controller);
  return (
    <section class="backdrop-page home-body" style={{ backgroundImage: `url(${homePicture})` }}>
      {loading ? (
        <Spinner />
      ) : (
        <div class="home-buttons">
          <Button onClick={() => controller.newGame()}>NEW GAME</Button>
          <Button onClick={() => controller.joinGame()}>JOIN GAME</Button>
          <Button onClick={() => controller.openRooms()}>OPEN ROOMS</Button>
          <Button onClick={() => controller.howToPlay()}>HOW TO PLAY</Button>
        </div>
      )}
    </section>
  );
}
