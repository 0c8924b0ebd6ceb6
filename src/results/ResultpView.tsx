import homePicture from '../../assets/home.jpg';
import { Countdown } from '../game/nightt/Countdown';
import { VoteStrip } from '../game/nightt/VoteStrip';
import type { Env } from '../screens/env';
import { Avatar, BottomSheet, ConfirmDialog, IconButton, RefreshIcon, Spinner, TopBar, useScreenAwake, useSnapshot } from '../ui';
import type { ResultpController, ResultpState } from './resultpController';
import './results.css';

type Snapshot = ResultpState;

/** The winning side and, while the title vote runs, its time left. */
function WinnerRow({ winner, countdown }: Pick<Snapshot, 'winner' | 'countdown'>) {
  return (
    <section class="results-winner" aria-label="Winning team">
      <div>
        <p class="results-winner-label">WINNING TEAM</p>
        <h2 class="results-winner-side">{winner ?? ''}</h2>
      </div>
      {countdown && <Countdown text={countdown.text} usedFraction={countdown.usedFraction} />}
    </section>
  );
}

/** The three title vote strips, each with its caption under it. */
function TitleVotes({ strips, controller }: Pick<Snapshot, 'strips'> & { controller: ResultpController }) {
  return (
    <>
      {strips.map((strip) => (
        <section key={strip.title} class="results-vote">
          <VoteStrip
            label={strip.caption}
            cards={strip.cards}
            chosen={strip.chosen}
            loading={strip.loading}
            failed={false}
            onPick={(card) => void controller.vote(strip.title, card)}
          />
          <p class="results-vote-caption">{strip.caption}</p>
        </section>
      ))}
    </>
  );
}

/** The four title cards, each opening its title's list, and the winning side's survivors over the home picture. */
function FinalView({
  winner,
  titleCards,
  winners,
  controller,
}: Pick<Snapshot, 'winner' | 'titleCards' | 'winners'> & { controller: ResultpController }) {
  return (
    <>
      <ul class="results-titles" aria-label="Titles">
        {titleCards.map((card) => (
          <li key={card.title}>
            <button
              type="button"
              class="results-title-card"
              aria-label={`${card.caption}: ${card.name}`}
              onClick={() => controller.openTitleList(card.title)}
            >
              <Avatar image={card.image} size={56} />
              <span class="results-title-name">{card.name}</span>
              <span class="results-title-caption">{card.caption}</span>
              <span class="results-title-points">{card.points}</span>
            </button>
          </li>
        ))}
      </ul>
      <h2 class="results-winners-tile">
        WINNERS
        <span class="results-winners-side">{winner ?? ''}</span>
      </h2>
      <ul class="results-winners" aria-label="Winners" style={{ backgroundImage: `url(${homePicture})` }}>
        {winners.map((winner) => (
          <li key={winner.id} class="results-winner-entry">
            <Avatar image={winner.image} size={44} />
            <span class="results-winner-name">{winner.name}</span>
            <span class="results-winner-role">{winner.identity}</span>
            <span class="results-winner-points">+150</span>
          </li>
        ))}
      </ul>
    </>
  );
}

/** A title's list: every player with their count, the highest at the top. */
function TitleListSheet({ titleList, controller }: Pick<Snapshot, 'titleList'> & { controller: ResultpController }) {
  return (
    <BottomSheet open={titleList !== null} onClose={() => controller.closeTitleList()} label={titleList ? `${titleList.title} list` : 'Title list'}>
      {titleList && titleList.rows.length === 0 ? (
        <p class="results-list-failed">SOMETHING WENT WRONG</p>
      ) : (
        <ul class="results-list">
          {titleList?.rows.map((row) => (
            <li key={row.id} class="results-list-row">
              <Avatar image={row.image} size={40} />
              <span class="results-list-name">{row.name}</span>
              <span class="results-list-role">{row.dealt}</span>
              <span class="results-list-count">{row.count}</span>
            </li>
          ))}
        </ul>
      )}
    </BottomSheet>
  );
}

/** The end of a game: the winner and the title vote, then the titles and the winners. */
export function ResultpView({ controller }: { controller: ResultpController; env: Env }) {
  const snapshot = useSnapshot(controller);
  const { loading, final, refreshShown, confirmingLeave } = snapshot;
  // The screen stays on through the title vote, as through the rounds.
  useScreenAwake(!final);
  return (
    <>
      {confirmingLeave && (
        <ConfirmDialog title="Are you sure, you want to leave?" no="No" yes="Yes" onAnswer={(yes) => controller.answerLeave(yes)} />
      )}
      <TopBar
        title="Varnello"
        accent
        {...(final && !loading ? { onBack: () => controller._onbackpressed() } : {})}
        actions={
          refreshShown && (
            <IconButton label="Refresh" onClick={() => controller.refresh()}>
              <RefreshIcon />
            </IconButton>
          )
        }
      />
      <main class="results">
        {loading ? (
          <Spinner />
        ) : final ? (
          <FinalView winner={snapshot.winner} titleCards={snapshot.titleCards} winners={snapshot.winners} controller={controller} />
        ) : (
          <>
            <WinnerRow winner={snapshot.winner} countdown={snapshot.countdown} />
            <TitleVotes strips={snapshot.strips} controller={controller} />
          </>
        )}
      </main>
      <TitleListSheet titleList={snapshot.titleList} controller={controller} />
    </>
  );
}
