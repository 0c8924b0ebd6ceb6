/** The picture formats the file store takes, by the bytes each file begins with. */
const SIGNATURES: readonly { type: string; matches(head: Buffer): boolean }[] = [
  { type: 'image/jpeg', matches: (head) => startsWith(head, 0, [0xff, 0xd8, 0xff]) },
  { type: 'image/png', matches: (head) => startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/gif', matches: (head) => ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a') },
  { type: 'image/webp', matches: (head) => ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP') },
];

/** How many leading bytes imageTypeOf needs. */
export const IMAGE_HEAD_BYTES = 12;

/** The picture type the bytes begin with (a JPEG, PNG, GIF or WebP), or null for anything else. */
export function imageTypeOf(head: Buffer): string | null {
  return SIGNATURES.find((signature) => signature.matches(head))?.type ?? null;
}

function startsWith(head: Buffer, at: number, bytes: readonly number[]): boolean {
  return head.length >= at + bytes.length && bytes.every((byte, index) => head[at + index] === byte);
}

function ascii(head: Buffer, at: number, text: string): boolean {
  return startsWith(head, at, [...Buffer.from(text, 'latin1')]);
}
