import { Button, QrCode, Spinner, TopBar, useCloseOnBack, useSnapshot } from '../../ui';
import { QR_FAILED, type RoomShareController } from './roomShareController';

/** The room's link full screen: its QR code, the link to select, and SHARE and COPY where offered. */
export function RoomShareView({ controller }: { controller: RoomShareController }) {
  const { open, link, qr, qrFailed, canShare, canCopy } = useSnapshot(controller);
  useCloseOnBack(open, () => controller.close(false));
  if (!open) return null;
  return (
    <div class="overlay room-share" role="dialog" aria-modal="true" aria-label="Share the room">
      <TopBar accent class="lobby-bar" title="SHARE ROOM" onBack={() => controller.close()} />
      <div class="room-share-body">
        <div class="room-share-code">
          {qr ? (
            <QrCode size={qr.size} dark={qr.dark} label="The room's QR code" />
          ) : qrFailed ? (
            <p class="room-share-failed">{QR_FAILED}</p>
          ) : (
            <Spinner label="Making the QR code" />
          )}
        </div>
        <p class="room-share-link">{link}</p>
        {(canShare || canCopy) && (
          <div class="room-share-actions">
            {canShare && <Button onClick={() => void controller.share()}>SHARE</Button>}
            {canCopy && <Button onClick={() => void controller.copy()}>COPY</Button>}
          </div>
        )}
      </div>
    </div>
  );
}
