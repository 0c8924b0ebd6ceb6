import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

/** The service's secrets: the ID-token signing key and the key of the uid hash. */
export interface AuthSecrets {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** The `kid` header of every ID token: the public key's JWK thumbprint. */
  kid: string;
  uidSecret: Buffer;
}

interface SecretsFile {
  version: 1;
  signingKey: JWK;
  uidSecret: string;
}

export const SECRETS_FILE_NAME = 'auth-secrets.json';
const UID_SECRET_BYTES = 32;
const RSA_MODULUS_BITS = 2048;

/** Opens the secrets kept in the data folder, making them at first start. */
export async function openAuthSecrets(dataDir: string): Promise<AuthSecrets> {
  if (!existsSync(join(dataDir, SECRETS_FILE_NAME))) await createAuthSecrets(dataDir);
  return readAuthSecrets(dataDir);
}

/** Reads the secrets an earlier start made; fails rather than replace them, since new ones would change every uid. */
export async function readAuthSecrets(dataDir: string): Promise<AuthSecrets> {
  const file = join(dataDir, SECRETS_FILE_NAME);
  let parsed: SecretsFile;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as SecretsFile;
  } catch (err) {
    throw new Error(`Cannot read the identity service's secrets in ${file}`, { cause: err });
  }
  const { signingKey, uidSecret } = parsed;
  if (parsed.version !== 1 || typeof uidSecret !== 'string' || signingKey?.kty !== 'RSA' || !signingKey.d) {
    throw new Error(`The identity service's secrets in ${file} are damaged`);
  }
  const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = signingKey;
  return {
    privateKey: (await importJWK(signingKey, 'RS256')) as CryptoKey,
    publicKey: (await importJWK(publicJwk, 'RS256')) as CryptoKey,
    kid: await calculateJwkThumbprint(publicJwk),
    uidSecret: Buffer.from(uidSecret, 'base64url'),
  };
}

/**
 * Makes the secrets of a new data folder, keeping ones already there; `uidSecret` fixes the uid hash's
 * key, so tests get the same uids, and so the same deal of roles, on every run.
 */
export async function createAuthSecrets(dataDir: string, uidSecret: Buffer = randomBytes(UID_SECRET_BYTES)): Promise<void> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SECRETS_FILE_NAME);
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: RSA_MODULUS_BITS, extractable: true });
  const content: SecretsFile = {
    version: 1,
    signingKey: await exportJWK(privateKey),
    uidSecret: uidSecret.toString('base64url'),
  };
  // Written whole to a temporary file, then linked into place: a crash leaves no half file, and a
  // second process starting at the same moment keeps the first one's secrets instead of replacing them.
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temp, JSON.stringify(content), { mode: 0o600, flag: 'wx' });
  try {
    linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(temp);
  }
}
