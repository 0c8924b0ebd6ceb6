/*
 * Draws the day from a single snapshot of the controller and passes each tap back to a controller
 * method, keeping no state of its own. The vote strip appears whenever the snapshot has a vote,
 * whichever panel is open. Below it one of four things shows, chosen in this order: the busy
 * spinner, the mentalist panel, the chat, or the main panel with its two tiles.
 */
import type { Env } from '../../screens/env';
import { QuitDialog, Spinner, useScreenAwake, useSnapshot } from '../../ui';
import { RoundBody } from '../nightt/RoundBody';
import { RoundTopBar } from '../nightt/RoundTopBar';
import { TeamChat } from '../nightt/TeamChat';
import { VoteStrip } from '../nightt/VoteStrip';
import { LEAVE_COST } from '../nightt/nighttController';
import type { DayyController } from './dayyController';
import { MentalistPanel } from './MentalistPanel';
import '../nightt/night.css';
import './day.css';

/** A tile of the day's main panel: what it opens, and a word on it. */
function DayTile({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  // aria-expanded can stay false because tiles are drawn only in the main panel, while the panels
  // they open are closed. The aria-label makes the title alone the button's spoken name.
  return (
    <button type="button" class="chat-tile" aria-label={title} aria-expanded={false} onClick={onTap}>
      <span class="chat-tile-title">{title}</span>
      <span class="chat-tile-subtitle">{subtitle}</span>
    </button>
  );
}

/** The day: the countdown, the city's vote strip, what last night brought, the instruction, the mentalist's guesses and the city chat. */
export function DayyView({ controller }: { controller: DayyController; env: Env }) {
  // Null and empty differ here: lines is null until last night's outcome is known, which shows a
  // spinner, while an empty list would draw an empty box. A null vote removes the strip, as for a
  // dead player. The lines serve as their own keys, so two equal lines in one list would clash.
  // Promises from the controller are not awaited, so their outcome reaches the screen through a
  // later snapshot.
  const { loading, failed, busy, panel, lines, countdown, instruction, cards, vote, chat, mentalist, confirmingQuit } = useSnapshot(controller);
  useScreenAwake(true);
  return (
    <>
      <QuitDialog open={confirmingQuit} message={LEAVE_COST} onAnswer={(yes) => controller.answerQuit(yes)} />
      <RoundTopBar title="D A Y " onRefresh={() => void controller.refresh()} />
      <RoundBody loading={loading} failed={failed} label="VOTE" onLabel={() => controller.closePanels()} countdown={countdown}>
        {vote && (
          <VoteStrip
            label="Players to vote out"
            cards={cards}
            chosen={vote.chosen}
            loading={vote.loading}
            failed={vote.failed}
            onPick={(card) => void controller.pickOn(card)}
          />
        )}
        {busy ? (
          <div class="day-busy">
            <Spinner />
          </div>
        ) : panel === 'mentalist' ? (
          <MentalistPanel cards={mentalist} onPredict={(id, role) => void controller.predict(id, role)} onBack={() => controller.closeMentalist()} />
        ) : panel === 'chat' ? (
          <TeamChat
            open
            subtitle="Tap To Close"
            onToggle={() => controller.closePanels()}
            lines={chat.lines}
            canSend={chat.canSend}
            draft={chat.draft}
            onDraft={(text) => controller.setDraft(text)}
            onSend={() => void controller.send()}
          />
        ) : (
          <>
            <section class="night-prompt-box" aria-label="Last night">
              {lines ? (
                lines.map((line) => (
                  <p key={line} class="night-prompt">
                    {line}
                  </p>
                ))
              ) : (
                <Spinner label="Learning what the night brought" />
              )}
            </section>
            <div class="night-prompt-box">
              <p class="night-prompt">{instruction}</p>
            </div>
            <div class="day-tiles">
              <DayTile title="THE MENTALIST?" subtitle="Guess the roles" onTap={() => controller.openPanel('mentalist')} />
              <DayTile title="CHAT ROOM" subtitle="Tap To Open" onTap={() => controller.openPanel('chat')} />
            </div>
          </>
        )}
      </RoundBody>
    </>
  );
}
