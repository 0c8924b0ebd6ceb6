import type { Env } from '../../screens/env';
import { QuitDialog, useScreenAwake, useSnapshot } from '../../ui';
import { LEAVE_COST, type NighttController } from './nighttController';
import { DoctorPanel } from './DoctorPanel';
import { NightFrame } from './NightFrame';
import { TeamChat } from './TeamChat';
import { VoteStrip } from './VoteStrip';

/** The label of each strip: the journalist's two picks apart. */
const STRIP_LABELS: Record<number, string> = { 0: 'Players to pick', 1: 'First player to check', 2: 'Second player to check' };

/** The night screen: drawn from the controller's state, every tap handed to it. */
export function NighttView({ controller }: { controller: NighttController; env: Env }) {
  const { loading, failed, roleLabel, prompt, countdown, cards, strips, doctor, answer, chat, confirmingQuit } = useSnapshot(controller);
  useScreenAwake(true);
  return (
    <>
      <QuitDialog open={confirmingQuit} message={LEAVE_COST} onAnswer={(yes) => controller.answerQuit(yes)} />
      <NightFrame
        roleLabel={roleLabel}
        countdown={countdown}
        onRefresh={() => void controller.refresh()}
        loading={loading}
        failed={failed}
        prompt={prompt}
        chatOpen={chat?.open ?? false}
        answer={answer}
        chat={
          chat && (
            <TeamChat
              open={chat.open}
              onToggle={() => controller.toggleChat()}
              lines={chat.lines}
              canSend={chat.canSend}
              draft={chat.draft}
              onDraft={(text) => controller.setDraft(text)}
              onSend={() => void controller.send()}
            />
          )
        }
      >
        {strips.map((strip) => (
          <VoteStrip
            key={strip.choice}
            label={STRIP_LABELS[strip.choice] ?? 'Players to pick'}
            cards={cards}
            chosen={strip.chosen}
            loading={strip.loading}
            failed={strip.failed}
            onPick={(card) => void controller.pickOn(strip.choice, card)}
          />
        ))}
        {doctor && (
          <DoctorPanel
            status={doctor.status}
            target={doctor.target}
            power={doctor.power}
            clickedLine={doctor.clickedLine}
            closed={doctor.closed}
            onDecide={(choice) => void controller.decideAsDoctor(choice)}
          />
        )}
      </NightFrame>
    </>
  );
}
