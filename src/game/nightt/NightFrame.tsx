import type { ComponentChildren } from 'preact';
import { RoundBody } from './RoundBody';
import { RoundTopBar } from './RoundTopBar';
import './night.css';

export interface NightFrameProps {
  roleLabel: string;
  /** the countdown to draw, or null while the clock is being set again (a spinner stands in) */
  countdown: { text: string; usedFraction: number } | null;
  onRefresh: () => void;
  loading: boolean;
  failed: boolean;
  prompt: string;
  /** the open chat takes the prompt's place */
  chatOpen: boolean;
  /** the detective's or journalist's answer at the foot, or null */
  answer: string | null;
  /** the vote strips or the doctor panel */
  children?: ComponentChildren;
  /** the team chat, when the player has one */
  chat?: ComponentChildren;
}

/** The night screen's frame: title bar, role and countdown, what the player acts with, the prompt, the answer and the chat. */
export function NightFrame({ roleLabel, countdown, onRefresh, loading, failed, prompt, chatOpen, answer, children, chat }: NightFrameProps) {
  return (
    <>
      <RoundTopBar title="N I G H T " onRefresh={onRefresh} />
      <RoundBody loading={loading} failed={failed} label={roleLabel} labelTestId="night-role" countdown={countdown}>
        {children}
        {!chatOpen && (
          <div class="night-prompt-box">
            <p class="night-prompt">{prompt}</p>
          </div>
        )}
        {answer !== null && (
          <p class="night-answer" role="status">
            {answer}
          </p>
        )}
        {chat}
      </RoundBody>
    </>
  );
}
