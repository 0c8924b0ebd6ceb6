import { createHmac } from 'node:crypto';

const UID_LENGTH = 28;
const UID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * The user id of a provider account: a keyed hash, so it is stable across sign-ins, yet neither
 * reveals the provider's subject nor can be computed by someone who knows it.
 */
export function deriveUid(uidSecret: Buffer, providerId: string, sub: string): string {
  const digest = createHmac('sha256', uidSecret).update(`${providerId}\u0000${sub}`).digest();
  let value = BigInt(`0x${digest.toString('hex')}`);
  const base = BigInt(UID_ALPHABET.length);
  let uid = '';
  // 28 base-62 digits carry about 166 bits of the 256-bit digest.
  while (uid.length < UID_LENGTH) {
    uid += UID_ALPHABET[Number(value % base)];
    value /= base;
  }
  return uid;
}
