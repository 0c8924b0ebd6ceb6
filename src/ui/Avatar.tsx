import placeholderPicture from '../../assets/user.png';
import { NO_PICTURE } from '../protocol/layout';

/** A player's round picture, `size` CSS pixels across: the uploaded one on black, or the app's placeholder on red. */
export function Avatar({ image, size }: { image: string | null | undefined; size: number }) {
  // None at all, empty, or the marker a record holds until its player uploads one.
  const missing = !image || image === NO_PICTURE;
  return (
    <img
      class={missing ? 'avatar avatar-missing' : 'avatar'}
      src={missing ? placeholderPicture : image}
      alt=""
      width={size}
      height={size}
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}
