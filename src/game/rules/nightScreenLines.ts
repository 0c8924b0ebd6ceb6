/** The lines the night's strips and the doctor panel write into the team chats and show. */
import { SAVE, type DoctorsChoice } from './nightTally';

/** The team chat's line for a pick made on a vote strip. */
export function voteLine(voterName: string, targetName: string): string {
  return `Player ${voterName} has voted for ${targetName}`;
}

/** The doctors' chat line for one doctor's decision on the Mafia's target. */
export function doctorLine(doctorName: string, choice: DoctorsChoice, targetName: string): string {
  return choice === SAVE ? `Player ${doctorName} wants to save ${targetName}` : `Player ${doctorName} doesnot wants to save ${targetName}`;
}

/** The doctor panel's line above its buttons. */
export function doctorPowerLine(power: number): string {
  return `POWER LEFT TO SAVE (${power})`;
}

/**
 * The doctor panel's line once decided: a decision made on this screen reads " SAVE " or
 * "DONT SAVE", one found stored when the screen was rebuilt reads as stored ("SAVE", "DONTSAVE").
 */
export function doctorClickedLine(choice: DoctorsChoice, decidedOnThisScreen: boolean): string {
  const shown = decidedOnThisScreen ? (choice === SAVE ? ' SAVE ' : 'DONT SAVE') : choice;
  return `YOU HAVE CLICKED ON ${shown}`;
}
