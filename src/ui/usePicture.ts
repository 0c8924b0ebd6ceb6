import { useState } from 'preact/hooks';
import placeholderPicture from '../../assets/user.png';
import { NO_PICTURE } from '../protocol/layout';

/** What an `<img>` of a player's picture shows: their picture, or the built-in one when there is none or it does not load. */
export interface ShownPicture {
  src: string;
  /** the built-in picture stands in */
  placeholder: boolean;
  /** the `<img>`'s error handler: an address that does not load (an old URL kept in an entry or an invite) gives way to the built-in picture */
  onError: () => void;
}

/** A player's picture as an `<img>` shows it; a new address is tried again even after an earlier one failed. */
export function usePicture(image: string | null | undefined): ShownPicture {
  const [failed, setFailed] = useState<string | null>(null);
  // None at all, empty, the marker a record holds until its player uploads one, or one that did not load.
  const placeholder = !image || image === NO_PICTURE || image === failed;
  return {
    src: placeholder ? placeholderPicture : image,
    placeholder,
    onError: () => {
      if (!placeholder) setFailed(image);
    },
  };
}
