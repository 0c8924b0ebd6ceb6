import { createHash } from 'node:crypto';
import type { AppSettings } from '../config';

/** Where the app's pages may reach: only the services the settings name, and this server. */
type ServiceSettings = Partial<Pick<AppSettings, 'dbUrl' | 'accountsUrl' | 'tokenUrl' | 'storageUrl'>>;

/** Full addresses within the app's own origin, only the origin across sites: what the managed sign-in's key checks need. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/**
 * The policy of the app's pages: scripts from the app only; pictures from the app, the file store and
 * data URLs; connections to this server and the configured services; the inline styles of the page by
 * their hashes; never framed, no plugins, no <base>. An empty service URL means this server ('self').
 */
export function contentSecurityPolicy(settings: ServiceSettings, inlineStyleHashes: readonly string[] = []): string {
  const storage = serviceUrl('storageUrl', settings.storageUrl)?.origin;
  const db = serviceUrl('dbUrl', settings.dbUrl);
  const others = (['accountsUrl', 'tokenUrl', 'storageUrl'] as const).map((name) => serviceUrl(name, settings[name])?.origin);
  const services = [db?.origin, db && redirectSource(db), ...others].filter((source): source is string => !!source);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // An ad network's script origin joins here once one is configured; the "none" provider loads no script.
    ['script-src', "'self'"],
    ['style-src', "'self'", ...inlineStyleHashes.map((hash) => `'${hash}'`)],
    ['img-src', "'self'", 'data:', ...(storage ? [storage] : [])],
    ['connect-src', "'self'", ...new Set(services)],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((words) => words.join(' ')).join('; ');
}

/** A host name or an IPv6 address in brackets: nothing that could end a directive or add a source. */
const PLAIN_HOST = /^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/i;

/** A configured service's address, or null for this server; a setting that is no plain web address is refused. */
function serviceUrl(name: string, value: string | undefined): URL | null {
  if (!value) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Refused below with the same message as any other address the policy cannot name.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !PLAIN_HOST.test(url.hostname)) {
    throw new Error(`The setting ${name} must be an http or https address, not ${JSON.stringify(value)}`);
  }
  return url;
}

/**
 * The managed database answers a stream with a 307 to the server holding the data, a sibling host
 * (`s-….firebaseio.com`), which the policy checks too: the hosts beside the configured one are allowed.
 */
function redirectSource(db: URL): string | null {
  const labels = db.hostname.split('.');
  if (db.hostname.startsWith('[') || labels.length < 3 || labels.every((label) => /^\d+$/.test(label))) return null;
  return `${db.protocol}//*.${labels.slice(1).join('.')}`;
}

/** The CSP hashes ('sha256-…') of a page's <style> elements, so they may stay inline (the page is dark before its styles load). */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (match) =>
      `sha256-${createHash('sha256')
        .update(match[1] ?? '', 'utf8')
        .digest('base64')}`,
  );
}
