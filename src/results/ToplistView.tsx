import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Env } from '../screens/env';
import type { UserC } from '../protocol/records';
import { LEADERBOARD_VIEWS, leaderboardSubtitle } from '../game/rules/leaderboard';
import { Avatar, ChartIcon, IconButton, RefreshIcon, Spinner, TopBar, useSnapshot } from '../ui';
import type { ToplistController } from './toplistController';
import './toplist.css';

/** One ranked player: a tap opens the profile, the chart button the statistics. */
function EntryRow({ entry, view, controller }: { entry: UserC; view: number; controller: ToplistController }) {
  const name = entry.name || 'USER';
  return (
    <li class="toplist-entry">
      <button type="button" class="toplist-entry-open" onClick={() => controller.openProfile(entry)}>
        <Avatar image={entry.image} size={50} />
        <span class="toplist-entry-text">
          <span class="toplist-entry-name">{name}</span>
          <span class="toplist-entry-subtitle">{leaderboardSubtitle(entry, view)}</span>
        </span>
      </button>
      <IconButton label={`Statistics of ${name}`} onClick={() => controller.openStats(entry)}>
        <ChartIcon />
      </IconButton>
    </li>
  );
}

/** The leaderboard: the statistic buttons over the friends and me, the highest at the top. */
export function ToplistView({ controller }: { controller: ToplistController; env: Env }) {
  const { view, loading, entries } = useSnapshot(controller);
  const list = useRef<HTMLUListElement>(null);
  const views = useRef<HTMLDivElement>(null);
  // The row of statistics scrolls sideways on a narrow phone: the chosen one stays in sight.
  useLayoutEffect(() => {
    views.current?.querySelector('[aria-pressed="true"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [view, loading]);
  // A long list opens at its bottom end, as each load and each re-ranking draws it anew.
  useLayoutEffect(() => {
    const shown = list.current;
    if (shown) shown.scrollTop = shown.scrollHeight;
  }, [entries]);
  return (
    <>
      <TopBar
        title="TOP LIST"
        onBack={() => controller.back()}
        actions={
          <IconButton label="Refresh" onClick={() => controller.refresh()} disabled={loading}>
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
          <>
            <div class="toplist-views" role="group" aria-label="Ranked by" ref={views}>
              {LEADERBOARD_VIEWS.map(({ button }, index) => (
                <button key={button} type="button" class="toplist-view" aria-pressed={index === view} onClick={() => controller.chooseView(index)}>
                  {button}
                </button>
              ))}
            </div>
            {entries && entries.length > 0 ? (
              <ul class="toplist-entries" ref={list}>
                {entries.map((entry, index) => (
                  <EntryRow key={entry.gameid ?? index} entry={entry} view={view} controller={controller} />
                ))}
              </ul>
            ) : (
              <p class="toplist-empty">YOU NEED TO HAVE PLAYER HISTORY FOR THE TOP LIST...</p>
            )}
          </>
        )}
      </main>
    </>
  );
}
