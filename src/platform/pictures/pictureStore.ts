import type { AuthService } from '../auth';
import type { Clock } from '../clock';
import { timedRequest } from '../timedRequest';

/** How long an upload may take before the player is told it failed: a slow party Wi-Fi, not a lost request. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/** The file store's pictures. */
export interface PictureStore {
  /**
   * Stores `bytes` at `path` in place of any earlier object there, and answers its download URL,
   * which differs with each upload; fails when the store refused or named no download token.
   */
  uploadPicture(path: string, bytes: Blob, contentType: string): Promise<string>;
}

export interface RestPictureStoreOptions {
  /** the file store's base URL, before `/v0/b/…` */
  baseUrl: string;
  bucket: string;
  auth: AuthService;
  clock: Clock;
  /**
   * The origin the app was loaded from. A picture its own server stores is named by its path alone,
   * so each phone loads it from the address that phone uses (a laptop's own page at localhost, the
   * phones at its Wi-Fi address, which may change by the next party).
   */
  appOrigin?: string;
  /** the global `fetch` unless given */
  fetch?: typeof fetch;
}

/** What the store answers of an uploaded object; only what the download URL needs. */
interface ObjectMetadata {
  name?: unknown;
  downloadTokens?: unknown;
}

/**
 * The object's download URL, as the managed file store's clients build it: the object's path with
 * `alt=media` and its download token, of which the store may hold several, comma-separated.
 */
export function downloadUrlOf(baseUrl: string, bucket: string, metadata: ObjectMetadata): string {
  const token = typeof metadata.downloadTokens === 'string' ? metadata.downloadTokens.split(',')[0] : '';
  if (typeof metadata.name !== 'string' || metadata.name === '' || !token) throw new Error('The file store named no download token for the picture');
  const object = `${baseUrl}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(metadata.name)}`;
  return `${object}?alt=media&token=${encodeURIComponent(token)}`;
}

/** A picture's URL as it is stored: by its path alone when the app's own server holds it. */
export function storedPictureUrl(url: string, appOrigin: string | undefined): string {
  const parsed = new URL(url);
  return appOrigin !== undefined && parsed.origin === appOrigin ? `${parsed.pathname}${parsed.search}` : url;
}

/** The managed file store's REST upload: `POST <base>/v0/b/<bucket>/o?name=<path>` with the bytes and the ID token. */
export class RestPictureStore implements PictureStore {
  constructor(private readonly options: RestPictureStoreOptions) {}

  async uploadPicture(path: string, bytes: Blob, contentType: string): Promise<string> {
    const { baseUrl, bucket, auth, clock, appOrigin } = this.options;
    const fetchFn = this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const token = await auth.getIdToken();
    const url = `${baseUrl}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(path)}`;
    return timedRequest(clock, UPLOAD_TIMEOUT_MS, `The file store took the picture in no ${UPLOAD_TIMEOUT_MS / 1000} s`, async (signal) => {
      const res = await fetchFn(url, {
        method: 'POST',
        headers: { Authorization: `Firebase ${token}`, 'Content-Type': contentType, 'X-Goog-Upload-Protocol': 'raw' },
        body: bytes,
        signal,
      });
      const body = (await res.json().catch(() => null)) as (ObjectMetadata & { error?: { message?: unknown } }) | null;
      if (!res.ok) {
        const reason = typeof body?.error?.message === 'string' ? body.error.message : `status ${res.status}`;
        throw new Error(`The file store refused the picture: ${reason}`);
      }
      return storedPictureUrl(downloadUrlOf(baseUrl, bucket, body ?? {}), appOrigin);
    });
  }
}
