/** The managed file store's own bound on an object name, in UTF-8 bytes. */
const MAX_NAME_BYTES = 1024;

/**
 * Why an object name cannot be stored, or null when it can: empty or too long, control characters,
 * a backslash, a leading slash or an empty, "." or ".." segment. The store never makes a file path
 * of a name, yet a name that could climb out of a folder is refused anywhere it would be used.
 */
export function objectNameProblem(name: string): string | null {
  if (name === '') return 'The object name is empty.';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return `The object name is longer than ${MAX_NAME_BYTES} bytes.`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'The object name holds a control character.';
  if (name.includes('\\')) return 'The object name holds a backslash.';
  if (name.split('/').some((segment) => segment === '' || segment === '.' || segment === '..'))
    return 'The object name has an empty, "." or ".." segment.';
  return null;
}
