import { describe, expect, it } from 'vitest';
import { browserLinkSharing, type SharingPage } from './browserLinkSharing';

const share = async () => {};
const clipboard = { writeText: async () => {} };
const page = (isSecureContext: boolean, navigator: SharingPage['navigator']): SharingPage => ({
  isSecureContext,
  location: { origin: 'http://192.168.1.20:8080' },
  navigator,
});

describe("the page's share sheet and clipboard", () => {
  it.each([
    ['a secure page with both', page(true, { share, clipboard }), true, true],
    ['a plain-HTTP page with both', page(false, { share, clipboard }), false, false],
    ['a secure page without a share sheet', page(true, { clipboard }), false, true],
    ['a secure page without a clipboard', page(true, { share }), true, false],
  ])('%s offers share %s, copy %s', (_name, sharingPage, canShare, canCopy) => {
    expect(browserLinkSharing(sharingPage)).toMatchObject({ appUrl: 'http://192.168.1.20:8080/', canShare, canCopy });
  });

  it('tells a sheet the player closed from a failure', async () => {
    const refusing = (error: Error) => browserLinkSharing(page(true, { share: () => Promise.reject(error) }));
    const link = { title: 'Varnello', text: 'Join', url: 'http://192.168.1.20:8080/#room=1' };
    await expect(refusing(new DOMException('Share canceled', 'AbortError')).share(link)).resolves.toBe(false);
    await expect(refusing(new DOMException('Not allowed', 'NotAllowedError')).share(link)).rejects.toThrow('Not allowed');
    await expect(browserLinkSharing(page(true, { share })).share(link)).resolves.toBe(true);
  });
});
