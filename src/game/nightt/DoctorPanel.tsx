import type { DoctorPanelState } from '../rules/nightScreen';
import { doctorPowerLine } from '../rules/nightScreenLines';
import { DONT_SAVE, SAVE, type DoctorsChoice } from '../rules/nightTally';
import { Button, Spinner } from '../../ui';
import { PlayerCardFace } from './PlayerCard';
import { STRIP_FAILED } from './VoteStrip';
import './night.css';

export interface DoctorPanelProps extends DoctorPanelState {
  onDecide: (choice: DoctorsChoice) => void;
}

/** The doctor's choice on the Mafia's target: its card, the power left, SAVE and DONT SAVE. */
export function DoctorPanel({ status, target, power, clickedLine, closed, onDecide }: DoctorPanelProps) {
  const disabled = closed || clickedLine !== null;
  return (
    <section class="doctor-panel" aria-label="The doctors' decision">
      {status === 'loading' ? (
        <Spinner />
      ) : status === 'failed' ? (
        <p class="night-failed" role="alert">
          {STRIP_FAILED}
        </p>
      ) : status === 'nobody' || !target ? (
        <p class="doctor-panel-line">NOONE WAS SELECTED</p>
      ) : (
        <>
          <div class="player-card player-card-chosen">
            <PlayerCardFace name={target.name} image={target.image} />
          </div>
          <div class="doctor-panel-choice">
            <p class="doctor-panel-line">{clickedLine ?? doctorPowerLine(power)}</p>
            <div class="doctor-panel-buttons">
              <Button class="doctor-button" disabled={disabled} onClick={() => onDecide(SAVE)}>
                SAVE
              </Button>
              <Button class="doctor-button" disabled={disabled} onClick={() => onDecide(DONT_SAVE)}>
                DONT SAVE
              </Button>
            </div>
          </div>
        </>
      )}
    </section>
  );
}
