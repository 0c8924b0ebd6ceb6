import { SYSTEM_SENDER } from './layout';

/** The longest display name; the store's rules hold the same bound. */
export const NAME_MAX_CHARS = 30;

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * Why a display name cannot be a player's, or null when it can: a name is shown in every chat and
 * list, so it is trimmed already, 1 to `NAME_MAX_CHARS` characters, free of control characters and
 * never the game's own sender name in any case. The store's rules refuse the same names.
 */
export function playerNameProblem(name: string): string | null {
  if (name !== name.trim()) return 'A name cannot begin or end with a blank.';
  if (name === '') return 'A name needs at least one character.';
  if (name.length > NAME_MAX_CHARS) return `A name has at most ${NAME_MAX_CHARS} characters.`;
  if (CONTROL_CHARACTERS.test(name)) return 'A name cannot hold control characters.';
  if (name.toUpperCase() === SYSTEM_SENDER) return `"${SYSTEM_SENDER}" is the game's own name.`;
  return null;
}

/** Takes the control characters out of a name, so that what is left can be checked. */
export function withoutControlCharacters(name: string): string {
  return name.replace(new RegExp(CONTROL_CHARACTERS.source, 'g'), '');
}
