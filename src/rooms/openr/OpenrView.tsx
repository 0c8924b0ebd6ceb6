import type { Env } from '../../screens/env';
import { Avatar, Button, ConfirmDialog, Spinner, TopBar, useSnapshot } from '../../ui';
import type { OpenrController } from './openrController';
import type { RoomEntry } from './openRooms';
import './rooms.css';

/** One player of a room: the picture above the name. */
function PlayerCard({ image, name }: { image: string | null; name: string | null }) {
  return (
    <div class="player-card">
      <Avatar image={image} size={80} />
      <span>{name}</span>
    </div>
  );
}

/** One open room: its players, their number and "JOIN". */
function roomcard(room: RoomEntry, onJoin: () => void) {
  return (
    <article class="room-card" key={room.roomid}>
      <div class="room-players">
        {room.players.length === 0 ? (
          <span class="rooms-empty">NOONE JOINT YET</span>
        ) : (
          room.players.map((player, i) => <PlayerCard key={i} image={player.image} name={player.name} />)
        )}
      </div>
      <hr />
      <div class="room-card-footer">
        <span>
          NUMBER OF PLAYERS: <span class="room-count">{room.players.length}</span>
        </span>
        <Button onClick={onJoin}>JOIN</Button>
      </div>
    </article>
  );
}

/** The open rooms: a card per room, and a way to open a new one. */
export function OpenrView({ controller }: { controller: OpenrController; env: Env }) {
  const { rooms, loading, confirm } = useSnapshot(controller);
  return (
    <>
      <TopBar accent title="OPEN ROOMS" onBack={() => controller.back()} />
      <main class="rooms-page">
        {loading ? (
          <div class="center">
            <Spinner />
          </div>
        ) : (
          <>
            {rooms.length > 0 ? (
              <div class="room-list">{rooms.map((room, index) => roomcard(room, () => controller._showjoining(index)))}</div>
            ) : (
              <p class="center rooms-empty">NO ROOMS AVAILABLE AT THE MOMENT</p>
            )}
            <button type="button" class="create-room" onClick={() => controller._shownewroom()}>
              CREATE NEW OPEN ROOM
            </button>
          </>
        )}
      </main>
      {confirm && (
        <ConfirmDialog
          title={confirm.kind === 'join' ? 'Are you sure you want to join?' : 'Are you sure you want to create a new open room?'}
          onAnswer={(yes) => controller.answer(yes)}
        />
      )}
    </>
  );
}
