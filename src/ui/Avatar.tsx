import { usePicture } from './usePicture';

/** A player's round picture, `size` CSS pixels across: the uploaded one on black, or the app's placeholder on red. */
export function Avatar({ image, size }: { image: string | null | undefined; size: number }) {
  const picture = usePicture(image);
  return (
    <img
      class={picture.placeholder ? 'avatar avatar-missing' : 'avatar'}
      src={picture.src}
      onError={picture.onError}
      alt=""
      width={size}
      height={size}
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}
