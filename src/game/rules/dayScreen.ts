/** What each player's day screen shows: the instruction, the city's vote strip and the mentalist's cards. */
import { isGuessable } from './mentalist';
import { stripOrder, type StripEntry } from './nightScreen';
import { DEAD } from './roles';

export const DEAD_INSTRUCTION =
  "YOU CANNOT PARTICIPATE IN THE CONVERSATION ANYMORE BUT YOU CAN SEE WHAT IS HAPPENING IN THE CITY AND ALSO STILL CONTINUE TO MAKE YOUR PREDICTIONS IN 'THE MENTALIST'";
export const LIVING_INSTRUCTION =
  'THE CITY IS AWAKE NOW. DISCUSS "WHAT MIGHT HAVE HAPPENED LAST NIGHT ?" IN THE CHAT ROOM WITHOUT REVEALING YOUR IDENTITY AND THEN SELECT A PERSON TO VOTE FOR, BEFORE 15 sec LEFT IN THE TIMER. ' +
  "YOU'LL SEE THE NAME OF THE PLAYER VOTED OUT BY THE CITY IN THE CHATROOM AFTER EVERYONE VOTES OR WHEN THE TIMER IS ABOUT TO END.";
export const MENTALIST_NOTE =
  "You will be rewarded +50 for every right prediction and -50 for every wrong one. At the end of the game, the person with the highest score gets the title of 'THE MENTALIST' ";

/** The main panel's text: the dead watch and guess, the living talk and vote. */
export function dayInstruction(identity: string | null): string {
  return identity === DEAD ? DEAD_INSTRUCTION : LIVING_INSTRUCTION;
}

/** Only a living player in the list votes in the city. */
export function votesInCity(identity: string | null): boolean {
  return identity !== null && identity !== DEAD;
}

/** One place of the mentalist's row: a player to guess, or an empty sliver where the viewer may not guess. */
export interface MentalistPlace<Player> {
  player: Player;
  guessable: boolean;
}

/** The mentalist's row in the strip's order: a card for each living player of another role than the viewer's own. */
export function mentalistPlaces<Player extends StripEntry>(players: readonly Player[], viewerIdentity: string | null): MentalistPlace<Player>[] {
  return stripOrder(players).map((player) => ({ player, guessable: isGuessable(viewerIdentity, player.identity) }));
}
