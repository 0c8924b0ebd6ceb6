import { AuthApiError } from './errors';

const PROVIDER_IDS = ['google.com', 'apple.com'] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

/** A provider account as the local account page vouches for it. */
export interface ProviderProfile {
  providerId: ProviderId;
  sub: string;
  email: string | null;
  displayName: string | null;
}

const SUB_MAX_CHARS = 255;
const EMAIL_MAX_CHARS = 254;
const NAME_MAX_CHARS = 100;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CONTROL_CHARACTERS = /\p{Cc}/u;

/** Whether a text names one of the providers players can sign in with. */
export function isProviderId(value: unknown): value is ProviderId {
  return (PROVIDER_IDS as readonly unknown[]).includes(value);
}

function invalidIdpResponse(): AuthApiError {
  return new AuthApiError(400, 'INVALID_IDP_RESPONSE');
}

function isCleanText(value: string, maxChars: number): boolean {
  return value.length > 0 && value.length <= maxChars && !CONTROL_CHARACTERS.test(value);
}

/** An optional text field of the credential: absent (or null) is null, anything else must be clean. */
function optionalText(value: unknown, valid: (text: string) => boolean): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !valid(value)) throw invalidIdpResponse();
  return value;
}

/**
 * Reads the `postBody` of a signInWithIdp request. In local mode the provider credential
 * (`id_token`) is the JSON text `{"sub", "email"?, "name"?}` the local account page hands out.
 */
export function parseProviderPostBody(postBody: unknown): ProviderProfile {
  if (typeof postBody !== 'string') throw invalidIdpResponse();
  const params = new URLSearchParams(postBody);
  const providerId = params.get('providerId');
  if (!isProviderId(providerId)) throw new AuthApiError(400, 'INVALID_PROVIDER_ID');
  const idToken = params.get('id_token');
  if (!idToken) throw invalidIdpResponse();
  let credential: unknown;
  try {
    credential = JSON.parse(idToken);
  } catch {
    throw invalidIdpResponse();
  }
  if (typeof credential !== 'object' || credential === null || Array.isArray(credential)) throw invalidIdpResponse();
  const { sub, email, name } = credential as Record<string, unknown>;
  if (typeof sub !== 'string' || !isCleanText(sub, SUB_MAX_CHARS)) throw invalidIdpResponse();
  return {
    providerId,
    sub,
    email: optionalText(email, (text) => isCleanText(text, EMAIL_MAX_CHARS) && EMAIL_PATTERN.test(text)),
    displayName: optionalText(name, (text) => isCleanText(text, NAME_MAX_CHARS) && text.trim() !== ''),
  };
}
