/*
 * Draws the list of friends from the controller's snapshot: a spinner during a load, a message for
 * an empty list, otherwise a swipeable row for each friend that may be shown. The view holds no
 * state of its own; pulls, taps and swipes go to the controller, whose next state redraws the
 * rows. The swipe and the delete button call the same remove.
 */
import type { Env } from '../screens/env';
import { DeleteIcon, IconButton, PullToReload, RefreshIcon, Spinner, SwipeAway, TopBar, useSnapshot } from '../ui';
import type { FriendSController } from './friendsController';
import { UserRow } from './UserRow';
import { isListed } from './userRows';
import './social.css';

/** The players met in games: pulled down (or the reload button) to load them again, swiped to remove one. */
export function FriendSView({ controller }: { controller: FriendSController; env: Env }) {
  // A friend whose id is in removing stays in friends but gets no row, so a swiped row goes at
  // once and returns if the removal fails. The empty message tests the unfiltered list: a single
  // friend that isListed turns down leaves an empty ul, not the message.
  const { friends, loading, removing } = useSnapshot(controller);
  return (
    <>
      <TopBar
        accent
        title="PLAYER HISTORY"
        onBack={() => controller.back()}
        actions={
          <IconButton label="Reload" onClick={() => controller.reload()}>
            <RefreshIcon />
          </IconButton>
        }
      />
      <main class="page-body">
        {loading ? (
          <div class="center">
            <Spinner />
          </div>
        ) : (
          <PullToReload class="social-list" onReload={() => controller.reload()}>
            {friends.length === 0 ? (
              <p class="social-empty friends-empty">NO PLAYER HISTORY YET!!</p>
            ) : (
              <ul class="social-rows">
                {friends
                  .filter((friend) => isListed(friend) && !removing.includes(friend.id ?? ''))
                  .map((friend) => (
                    <li key={friend.id}>
                      <SwipeAway class="friend-row" onSwiped={() => void controller.remove(friend)}>
                        <UserRow user={friend} onOpen={() => controller.openProfile(friend)} onStats={() => controller.openStats(friend)}>
                          <IconButton label={`Remove ${friend.name ?? ''}`} onClick={() => void controller.remove(friend)}>
                            <DeleteIcon />
                          </IconButton>
                        </UserRow>
                      </SwipeAway>
                    </li>
                  ))}
              </ul>
            )}
          </PullToReload>
        )}
      </main>
    </>
  );
}
