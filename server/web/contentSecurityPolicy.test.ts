import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineStyleHashes } from './contentSecurityPolicy';

/** The policy as directive → sources, so a case names only what it is about. */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1).join(' ')]));
}

const MANAGED = {
  dbUrl: 'https://varnello-default-rtdb.firebaseio.com',
  accountsUrl: 'https://identitytoolkit.googleapis.com',
  tokenUrl: 'https://securetoken.googleapis.com/',
  storageUrl: 'https://firebasestorage.googleapis.com/v0/b/varnello.appspot.com',
};

describe('the content security policy of the app', () => {
  it.each([
    {
      case: 'empty settings (every service on this server)',
      settings: { dbUrl: '', accountsUrl: '', tokenUrl: '', storageUrl: '' },
      img: "'self' data:",
      connect: "'self'",
    },
    {
      case: 'the managed services',
      settings: MANAGED,
      img: "'self' data: https://firebasestorage.googleapis.com",
      connect:
        "'self' https://varnello-default-rtdb.firebaseio.com https://*.firebaseio.com https://identitytoolkit.googleapis.com https://securetoken.googleapis.com https://firebasestorage.googleapis.com",
    },
    {
      case: 'a store on another computer of the party (no redirect hosts beside an address)',
      settings: { dbUrl: 'http://192.168.1.20:8080/db' },
      img: "'self' data:",
      connect: "'self' http://192.168.1.20:8080",
    },
    {
      case: 'the file store alone elsewhere, on a port',
      settings: { storageUrl: 'http://192.168.1.20:9199/storage' },
      img: "'self' data: http://192.168.1.20:9199",
      connect: "'self' http://192.168.1.20:9199",
    },
    {
      case: 'two services on one host',
      settings: { accountsUrl: 'https://auth.example.test/a', tokenUrl: 'https://auth.example.test/t' },
      img: "'self' data:",
      connect: "'self' https://auth.example.test",
    },
  ])('for $case', ({ settings, img, connect }) => {
    expect(directives(contentSecurityPolicy(settings))).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src': img,
      'connect-src': connect,
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'none'",
    });
  });

  it('lets the page keep its inline styles by their hashes, and no others', () => {
    const css = 'html,body{background:#030304;margin:0}';
    const html = `<head><style>${css}</style><style media="print">p{}</style></head>`;
    const hashes = inlineStyleHashes(html);
    expect(hashes).toEqual([
      `sha256-${createHash('sha256').update(css).digest('base64')}`,
      `sha256-${createHash('sha256').update('p{}').digest('base64')}`,
    ]);
    expect(directives(contentSecurityPolicy({}, hashes))['style-src']).toBe(`'self' '${hashes[0]}' '${hashes[1]}'`);
  });

  it.each(['not an address', 'javascript:alert(1)', 'ftp://files.example.test', "https://a;script-src 'unsafe-inline'", 'https://a,b.example.test'])(
    'refuses the service setting %j rather than write it into the policy',
    (storageUrl) => {
      expect(() => contentSecurityPolicy({ storageUrl })).toThrow(/storageUrl must be an http or https address/);
    },
  );
});
