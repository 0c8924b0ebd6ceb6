import type { Env } from '../../screens/env';
import { QuitDialog, Spinner, TopBar, useScreenAwake, useSnapshot } from '../../ui';
import { RoundBody } from '../nightt/RoundBody';
import { TeamChat } from '../nightt/TeamChat';
import { VoteStrip } from '../nightt/VoteStrip';
import { LEAVE_COST } from '../nightt/nighttController';
import { DAY_FAILED, type DayyController } from './dayyController';
import '../nightt/night.css';

/** The day: the countdown, the city's vote strip, what last night brought, the instruction and the city chat. */
export function DayyView({ controller }: { controller: DayyController; env: Env }) {
  const { loading, failed, lines, countdown, instruction, cards, vote, chat, confirmingQuit } = useSnapshot(controller);
  useScreenAwake(true);
  return (
    <>
      <QuitDialog open={confirmingQuit} message={LEAVE_COST} onAnswer={(yes) => controller.answerQuit(yes)} />
      <TopBar title="D A Y " class="night-bar" />
      <RoundBody loading={loading} failure={failed ? DAY_FAILED : null} label="VOTE" countdown={countdown}>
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
        {!chat.open && (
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
          </>
        )}
        <TeamChat
          open={chat.open}
          onToggle={() => controller.toggleChat()}
          lines={chat.lines}
          canSend={chat.canSend}
          draft={chat.draft}
          onDraft={(text) => controller.setDraft(text)}
          onSend={() => void controller.send()}
        />
      </RoundBody>
    </>
  );
}
