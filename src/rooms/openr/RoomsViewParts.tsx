import type { ComponentChildren } from 'preact';
import placeholderPicture from '../../../assets/user.png';
import { Icon, IconButton } from '../../ui';
import { NO_PICTURE } from '../../protocol/layout';
import './rooms.css';

/** The picture of a player or an inviter: the placeholder on red when there is none. */
export function Avatar({ image, size }: { image: string | null; size: number }) {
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

/** A red app bar with a back arrow at the left and the title centred. */
export function BackTopBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ComponentChildren }) {
  return (
    <header class="top-bar rooms-top-bar">
      <div class="top-bar-start">
        <IconButton label="Back" onClick={onBack}>
          <Icon>
            <path d="M19 12H5M11 6l-6 6 6 6" />
          </Icon>
        </IconButton>
      </div>
      <h1 class="top-bar-title">{title}</h1>
      <div class="top-bar-end">{actions}</div>
    </header>
  );
}
