/** The answer lines the detectives and journalists see in the second half of the night. */

/** A checked player: the name shown and the identity judged. */
export interface CheckedPlayer {
  name: string;
  identity: string;
}

/** The detective's answer: only "MAFIA" reads as Mafia (the Don and the Terrorist do not); the Poison reverses it. */
export function detectiveAnswer(checked: CheckedPlayer, poisoned: boolean): string {
  const right = (checked.identity === 'MAFIA') !== poisoned;
  return right ? `YOUR GUESS WAS RIGHT!! ${checked.name} IS MAFIA` : `YOUR GUESS WAS WRONG!! ${checked.name} IS NOT MAFIA`;
}

// The Don is missing on purpose: to the journalist the Don reads as a citizen.
const JOURNALIST_MAFIA_SIDE: ReadonlySet<string> = new Set(['MAFIA', 'TERRORIST']);

/** The journalist's answer on two players: same team or different teams; the Poison reverses it. */
export function journalistAnswer(first: CheckedPlayer, second: CheckedPlayer, poisoned: boolean): string {
  const same = JOURNALIST_MAFIA_SIDE.has(first.identity) === JOURNALIST_MAFIA_SIDE.has(second.identity);
  const names = `${first.name} & ${second.name}`;
  return same !== poisoned ? `${names} BELONG TO THE SAME TEAM` : `${names} BELONG TO DIFFERENT TEAMS`;
}
