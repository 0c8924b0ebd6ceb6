import type { Env } from '../../screens/env';
import type { UserC } from '../../protocol/records';
import { Avatar, Button, ConfirmDialog, IconButton, QuitDialog, Spinner, TopBar, useScreenAwake, useSnapshot } from '../../ui';
import { InviteSheet } from './InviteSheet';
import { MAX_PLAYERS } from '../../game/rules/playerCount';
import { canStart, lobbyText, type JoiningController } from './joiningController';
import { QrIcon, RemoveIcon, ShareIcon, StartIcon } from './lobbyIcons';
import { RoomShareView } from './RoomShareView';
import './lobby.css';

/** The lobby: the room's id and password, the count, the other players, and the admin's start. */
export function JoiningView({ controller }: { controller: JoiningController; env: Env }) {
  const { args, loading, playerCount, players, confirmingQuit, inviteSheetOpen, friends, awayIds, removing, botsOffered } = useSnapshot(controller);
  const admin = args?.admin ?? false;
  const isAway = (player: UserC) => awayIds.includes(player.id ?? '');
  // A phone that locks while its owner waits would stop hearing the room.
  useScreenAwake(true);
  return (
    <>
      <TopBar
        accent
        class="lobby-bar"
        title="ROOM"
        onBack={loading ? undefined : () => controller._onbackpressed()}
        actions={
          <>
            <IconButton label="Invite friends" onClick={() => void controller.inviteFriends()}>
              <ShareIcon />
            </IconButton>
            {controller.roomShare && (
              <IconButton label="Share the room" onClick={() => void controller.roomShare?.open()}>
                <QrIcon />
              </IconButton>
            )}
            {admin && !loading && (
              <IconButton label="Start the game" onClick={() => void controller.startGame()} disabled={!canStart(playerCount)}>
                <StartIcon />
              </IconButton>
            )}
          </>
        }
      />
      {loading ? (
        <main class="lobby-body center">
          <Spinner />
        </main>
      ) : (
        <main class="lobby-body">
          <section class="lobby-room">
            <div class="lobby-room-half">
              ROOMID
              <span>{args?.roomid || '?'}</span>
            </div>
            <div class="lobby-room-divider" />
            <div class="lobby-room-half">
              PASSWORD
              <span>{args?.password || '?'}</span>
            </div>
          </section>
          <p class="lobby-count">{lobbyText(admin, playerCount)}</p>
          {botsOffered && (
            <div class="lobby-bots">
              <Button onClick={() => void controller.addBots()} disabled={playerCount >= MAX_PLAYERS}>
                ADD BOTS
              </Button>
            </div>
          )}
          {players.length === 0 ? (
            <p class="lobby-empty">NO-ONE JOINT YET</p>
          ) : (
            <ul class="lobby-players">
              {players.map((player, index) => (
                <li key={`${player.id ?? ''}-${index}`} class={isAway(player) ? 'lobby-row lobby-row-away' : 'lobby-row'}>
                  <Avatar image={player.image} size={50} />
                  <span class="lobby-row-name">{player.name}</span>
                  {player.bot && <span class="lobby-row-bot">BOT</span>}
                  {isAway(player) && <span class="lobby-row-away-label">away</span>}
                  {admin && (
                    <IconButton label={`Remove ${player.name ?? ''}`} onClick={() => controller.askRemove(player)}>
                      <RemoveIcon />
                    </IconButton>
                  )}
                </li>
              ))}
            </ul>
          )}
        </main>
      )}
      <InviteSheet
        open={inviteSheetOpen}
        friends={friends}
        onClose={() => controller.closeInviteSheet()}
        onInvite={(friend) => void controller.invite(friend)}
      />
      {controller.roomShare && <RoomShareView controller={controller.roomShare} />}
      <QuitDialog open={confirmingQuit} onAnswer={(yes) => controller.answerQuit(yes)} />
      {removing && <ConfirmDialog title={`Remove ${removing.name ?? ''} from the room?`} onAnswer={(yes) => void controller.answerRemove(yes)} />}
    </>
  );
}
