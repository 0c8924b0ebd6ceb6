import { describe, expect, it } from 'vitest';
import { browserLinkSharing, type SharingPage } from './browserLinkSharing';

const share = async () => {};
const clipboard = { writeText: async () => {} };
const page = (isSecureContext: boolean, navigator: SharingPage['navigator'], origin = 'http://192.168.1.20:8080'): SharingPage => ({
  isSecureContext,
  location: { origin },
  navigator,
});

describe("the page's share sheet and clipboard", () => {
  it.each([
    ['a secure page with both', page(true, { share, clipboard }), true, true],
    ['a plain-HTTP page with both', page(false, { share, clipboard }), false, false],
    ['a secure page without a share sheet', page(true, { clipboard }), false, true],
    ['a secure page without a clipboard', page(true, { share }), true, false],
  ])('%s offers share %s, copy %s', (_name, sharingPage, canShare, canCopy) => {
    expect(browserLinkSharing('', sharingPage)).toMatchObject({ appUrl: 'http://192.168.1.20:8080/', canShare, canCopy });
  });

  it('tells a sheet the player closed from a failure', async () => {
    const refusing = (error: Error) => browserLinkSharing('', page(true, { share: () => Promise.reject(error) }));
    const link = { title: 'Varnello', text: 'Join', url: 'http://192.168.1.20:8080/#room=1' };
    await expect(refusing(new DOMException('Share canceled', 'AbortError')).share(link)).resolves.toBe(false);
    await expect(refusing(new DOMException('Not allowed', 'NotAllowedError')).share(link)).rejects.toThrow('Not allowed');
    await expect(browserLinkSharing('', page(true, { share })).share(link)).resolves.toBe(true);
  });

  it.each([
    ["the laptop's own page at localhost: the party's address", 'http://localhost:8080', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/'],
    ['the laptop at 127.0.0.1: the same', 'http://127.0.0.1:8080', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/'],
    [
      "a phone at the Wi-Fi's address: its own, which the others reach too",
      'http://laptop.lan:8080',
      'http://192.168.1.20:8080',
      'http://laptop.lan:8080/',
    ],
    ['the laptop when its server listens on the loopback only: its own', 'http://localhost:8080', '', 'http://localhost:8080/'],
    ['the managed services: the page’s own', 'https://party.web.app', '', 'https://party.web.app/'],
  ])('leads a shared link, from %s', (_case, origin, partyUrl, appUrl) => {
    expect(browserLinkSharing(partyUrl, page(true, {}, origin)).appUrl).toBe(appUrl);
  });
});
