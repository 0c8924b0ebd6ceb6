import { Icon as KitIcon } from '../../ui';

/** The lobby's own line icons, drawn with the kit's. */
function Icon({ path }: { path: string }) {
  return (
    <KitIcon>
      <path d={path} />
    </KitIcon>
  );
}

/** Three joined dots: invite. */
export const ShareIcon = () => (
  <Icon path="M18 8a3 3 0 1 0-2.8-4M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />
);

export const StartIcon = () => <Icon path="M8 5l11 7-11 7z" />;

/** A cross: take a player out of the room. */
export const RemoveIcon = () => <Icon path="M6 6l12 12M18 6L6 18" />;

/** A QR code's corners and dots: show the room's link to a camera. */
export const QrIcon = () => <Icon path="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2v2h-2zM18 14h2v2h-2z" />;
