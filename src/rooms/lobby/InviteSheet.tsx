import { Avatar, BottomSheet, IconButton } from '../../ui';
import type { UserC } from '../../protocol/records';
import { ShareIcon } from './lobbyIcons';

/** The friends to invite into the room, one row each with a share icon. */
export function InviteSheet({
  open,
  friends,
  onClose,
  onInvite,
}: {
  open: boolean;
  friends: readonly UserC[];
  onClose: () => void;
  onInvite: (friend: UserC) => void;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Invite friends">
      <div class="invite-sheet">
        {friends.length === 0 ? (
          <p class="invite-none">YOU DONT HAVE ANY PLAYER HISTORY</p>
        ) : (
          <ul class="lobby-players">
            {friends.map((friend, index) => (
              <li key={`${friend.id ?? ''}-${index}`} class="lobby-row">
                <Avatar image={friend.image} size={50} />
                <span class="lobby-row-name">
                  {friend.name}
                  <span class="lobby-row-score">TotalScore: {friend.mystats.TotalScore ?? ''}</span>
                </span>
                <IconButton label={`Invite ${friend.name ?? ''}`} onClick={() => onInvite(friend)}>
                  <ShareIcon />
                </IconButton>
              </li>
            ))}
          </ul>
        )}
      </div>
    </BottomSheet>
  );
}
