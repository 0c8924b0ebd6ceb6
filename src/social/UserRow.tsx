import type { ComponentChildren } from 'preact';
import type { UserC } from '../protocol/records';
import { Avatar, ChartIcon, IconButton } from '../ui';
import { totalScoreLine } from './userRows';

/** A user in the friends' or the search's list: a tap opens the profile, the chart icon the statistics. */
export function UserRow({
  user,
  onOpen,
  onStats,
  children,
}: {
  user: UserC;
  onOpen: () => void;
  onStats: () => void;
  /** more buttons at the row's end */
  children?: ComponentChildren;
}) {
  return (
    <>
      <button type="button" class="user-row-open" onClick={onOpen}>
        <Avatar image={user.image} size={50} />
        <span class="user-row-text">
          <span class="user-row-name">{user.name}</span>
          <span class="user-row-score">{totalScoreLine(user)}</span>
        </span>
      </button>
      <IconButton label={`Statistics of ${user.name ?? ''}`} onClick={onStats}>
        <ChartIcon />
      </IconButton>
      {children}
    </>
  );
}
