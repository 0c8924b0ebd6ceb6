import { base64url, calculateJwkThumbprint, exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { readAuthSecrets } from './secrets';

/** A key to sign test ID tokens with, and the `kid` that names it. */
export interface TestSigningKey {
  privateKey: CryptoKey;
  kid: string;
}

/** A fresh RS256 key the identity service has never seen, for "signed with another key" cases. */
export async function generateTestKey(): Promise<TestSigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return { privateKey, kid: await calculateJwkThumbprint(await exportJWK(publicKey)) };
}

/** The key the identity service opened on `dataDir` signs with, for tokens it must accept (or that differ in one claim). */
export async function serviceSigningKey(dataDir: string): Promise<TestSigningKey> {
  const { privateKey, kid } = await readAuthSecrets(dataDir);
  return { privateKey, kid };
}

/** The claims of a valid ID token for `uid`, issued at `nowMs`; spread overrides over it to break one. */
export function testIdTokenClaims(options: {
  projectId: string;
  uid: string;
  nowMs: number;
  email?: string;
  name?: string;
}): Record<string, unknown> {
  const iat = Math.floor(options.nowMs / 1000);
  return {
    iss: `https://securetoken.google.com/${options.projectId}`,
    aud: options.projectId,
    sub: options.uid,
    user_id: options.uid,
    iat,
    exp: iat + 3600,
    auth_time: iat,
    ...(options.email !== undefined && { email: options.email, email_verified: false }),
    ...(options.name !== undefined && { name: options.name }),
    firebase: { identities: options.email ? { email: [options.email] } : {}, sign_in_provider: 'google.com' },
  };
}

/** Signs exactly the given claims with RS256 and the key's `kid` (or `header.kid`). */
export function signTestIdToken(key: TestSigningKey, claims: Record<string, unknown>, header: { kid?: string } = {}): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: header.kid ?? key.kid }).sign(key.privateKey);
}

/** An `alg: "none"` token with an empty signature, as the managed emulator makes them. */
export function unsignedTestIdToken(claims: Record<string, unknown>): string {
  const encode = (value: unknown) => base64url.encode(JSON.stringify(value));
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
}
