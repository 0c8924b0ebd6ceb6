import placeholderPicture from '../../../assets/user.png';
import { NO_PICTURE } from '../../protocol/layout';

/** A player's round picture: the uploaded one on black, or the placeholder on red. */
export function PlayerPicture({ image }: { image: string | null }) {
  const uploaded = image !== null && image !== '' && image !== NO_PICTURE;
  return <img class={uploaded ? 'lobby-picture' : 'lobby-picture lobby-picture-placeholder'} src={uploaded ? image : placeholderPicture} alt="" />;
}
