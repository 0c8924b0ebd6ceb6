import { Avatar } from '../../ui';

/** A player's picture above their name, as the strips and the doctor panel draw one. */
export function PlayerCardFace({ name, image }: { name: string; image: string | null }) {
  return (
    <>
      <Avatar image={image} size={56} />
      <span class="player-card-name">{name}</span>
    </>
  );
}
