import { IconButton, RefreshIcon, TopBar } from '../../ui';
import './night.css';

/** A round's title bar, with the refresh that opens a fresh screen of the phase the game is in. */
export function RoundTopBar({ title, onRefresh }: { title: string; onRefresh: () => void }) {
  return (
    <TopBar
      title={title}
      class="night-bar"
      actions={
        <IconButton label="Refresh" onClick={onRefresh}>
          <RefreshIcon />
        </IconButton>
      }
    />
  );
}
