import { useRef, useState } from 'preact/hooks';
import type { Env } from '../../screens/env';
import type { Invites } from '../../protocol/records';
import { Avatar, ConfirmDialog, Icon, IconButton, PlayIcon, RefreshIcon, Spinner, TopBar, useSnapshot } from '../../ui';
import { isShown, joinQuestion, type GameinvitesController } from './gameinvitesController';
import '../openr/rooms.css';

/** How far a row must be dragged, as a share of its width, to be thrown away. */
const SWIPE_AWAY_SHARE = 0.4;
/** How far a finger must move sideways, in CSS pixels, before a row follows it. */
const DRAG_START_PX = 10;
/** How far the list must be pulled down at its top, in CSS pixels, to reload. */
const PULL_TO_RELOAD_PX = 70;

const DeleteIcon = () => (
  <Icon>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
  </Icon>
);

/** One invite: drag it sideways to throw it away, or use its remove button. */
function InviteRow({ invite, onJoin, onRemove }: { invite: Invites; onJoin: () => void; onRemove: () => void }) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ startX: number; width: number } | null>(null);
  const end = () => {
    const started = drag.current;
    drag.current = null;
    if (started && Math.abs(offset) > started.width * SWIPE_AWAY_SHARE) onRemove();
    setOffset(0);
  };
  return (
    <div class="invite-row">
      {offset !== 0 && (
        <div class="invite-remove-background" style={{ justifyContent: offset > 0 ? 'flex-start' : 'flex-end' }}>
          <DeleteIcon />
        </div>
      )}
      <div
        class="invite-row-content"
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={(event) => {
          if (event.pointerType !== 'mouse') drag.current = { startX: event.clientX, width: event.currentTarget.clientWidth };
        }}
        onPointerMove={(event) => {
          if (!drag.current) return;
          const dx = event.clientX - drag.current.startX;
          // Captured only once it is clearly a drag, so a tap still reaches the row's buttons.
          if (Math.abs(dx) > DRAG_START_PX && !event.currentTarget.hasPointerCapture(event.pointerId))
            event.currentTarget.setPointerCapture(event.pointerId);
          setOffset(dx);
        }}
        onPointerUp={end}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
      >
        <Avatar image={invite.image} size={50} />
        <span class="invite-name">{invite.name}</span>
        <IconButton label={`Remove ${invite.name}'s invite`} onClick={onRemove}>
          <DeleteIcon />
        </IconButton>
        <IconButton label={`Join ${invite.name}'s game`} onClick={onJoin}>
          <PlayIcon />
        </IconButton>
      </div>
    </div>
  );
}

/** The received game invites, pulled down (or the reload button) to load them again. */
export function GameinvitesView({ controller }: { controller: GameinvitesController; env: Env }) {
  const { invites, loading, removing, confirm } = useSnapshot(controller);
  const pullStartY = useRef<number | null>(null);
  const asked = confirm === null ? undefined : invites[confirm];
  return (
    <>
      <TopBar
        accent
        title="GAME INVITES"
        onBack={() => controller.back()}
        actions={
          <IconButton label="Reload" onClick={() => controller.reload()}>
            <RefreshIcon />
          </IconButton>
        }
      />
      <main class="rooms-page">
        {loading ? (
          <div class="center">
            <Spinner />
          </div>
        ) : (
          <div
            class="invite-list"
            onTouchStart={(event) => {
              pullStartY.current = event.currentTarget.scrollTop === 0 ? (event.touches[0]?.clientY ?? null) : null;
            }}
            onTouchEnd={(event) => {
              const startY = pullStartY.current;
              pullStartY.current = null;
              const endY = event.changedTouches[0]?.clientY;
              if (startY !== null && endY !== undefined && endY - startY > PULL_TO_RELOAD_PX) controller.reload();
            }}
          >
            {invites.length === 0 ? (
              <p class="rooms-empty" style={{ marginTop: '40vh' }}>
                NO INVITES YET!!
              </p>
            ) : (
              invites
                .map((invite, index) => ({ invite, index }))
                .filter(({ invite }) => isShown(invite) && !removing.includes(invite.key))
                .map(({ invite, index }) => (
                  <InviteRow
                    key={invite.key}
                    invite={invite}
                    onJoin={() => controller._showjoining(index)}
                    onRemove={() => void controller.dismiss(invite.key)}
                  />
                ))
            )}
          </div>
        )}
      </main>
      {asked && <ConfirmDialog {...joinQuestion(asked)} onAnswer={(yes) => controller.answer(yes)} />}
    </>
  );
}
