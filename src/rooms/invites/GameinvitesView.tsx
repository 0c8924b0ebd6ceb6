import type { Env } from '../../screens/env';
import type { Invites } from '../../protocol/records';
import {
  Avatar,
  ConfirmDialog,
  DeleteIcon,
  IconButton,
  PlayIcon,
  PullToReload,
  RefreshIcon,
  Spinner,
  SwipeAway,
  TopBar,
  useSnapshot,
} from '../../ui';
import { isShown, joinQuestion, type GameinvitesController } from './gameinvitesController';
import '../openr/rooms.css';

/** One invite: drag it sideways to throw it away, or use its remove button. */
function InviteRow({ invite, onJoin, onRemove }: { invite: Invites; onJoin: () => void; onRemove: () => void }) {
  return (
    <SwipeAway class="invite-row" onSwiped={onRemove}>
      <Avatar image={invite.image} size={50} />
      <span class="invite-name">{invite.name}</span>
      <IconButton label={`Remove ${invite.name}'s invite`} onClick={onRemove}>
        <DeleteIcon />
      </IconButton>
      <IconButton label={`Join ${invite.name}'s game`} onClick={onJoin}>
        <PlayIcon />
      </IconButton>
    </SwipeAway>
  );
}

/** The received game invites, pulled down (or the reload button) to load them again. */
export function GameinvitesView({ controller }: { controller: GameinvitesController; env: Env }) {
  const { invites, loading, removing, confirm } = useSnapshot(controller);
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
          <PullToReload class="invite-list" onReload={() => controller.reload()}>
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
          </PullToReload>
        )}
      </main>
      {asked && <ConfirmDialog {...joinQuestion(asked)} onAnswer={(yes) => controller.answer(yes)} />}
    </>
  );
}
