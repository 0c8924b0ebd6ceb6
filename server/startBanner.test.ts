/*
 * Reads the QR codes back out of the terminal text with a decoder and compares them with the
 * addresses that went in, then checks the text around them. With no same-network address the
 * banner is just its first two lines.
 */
import { describe, expect, it } from 'vitest';
import { decodeTerminalQrCode } from '../test/qrCodes';
import { startBanner, terminalQrCode } from './startBanner';

describe("npm start's QR code", () => {
  it.each(['http://192.168.1.20:8080', 'https://10.0.0.7:18420', 'http://172.16.254.201:65535'])('decodes to %s', async (url) => {
    expect(decodeTerminalQrCode(await terminalQrCode(url))).toBe(url);
  });

  it('is printed under the addresses, one for each same-network address', async () => {
    const lan = ['http://192.168.1.20:8080', 'http://10.0.0.7:8080'];
    const banner = await startBanner({ dataDir: '/srv/data', ownUrl: 'http://127.0.0.1:8080', lanUrls: lan });
    expect(banner).toContain(
      '  on this computer:  http://127.0.0.1:8080\n  on the same Wi-Fi: http://192.168.1.20:8080\n  on the same Wi-Fi: http://10.0.0.7:8080',
    );
    // Splitting at the caption lines leaves one piece per code; slice(1) drops the part before the
    // first caption, which holds the addresses.
    const codes = banner.split(/^Scan to open .*:$/m).slice(1);
    expect(codes.map(decodeTerminalQrCode)).toEqual(lan);
  });

  it('shows no code when the server is reachable on this computer only', async () => {
    const banner = await startBanner({ dataDir: '/srv/data', ownUrl: 'http://127.0.0.1:8080', lanUrls: [] });
    expect(banner).toBe('Varnello is running. Data: /srv/data\n  on this computer:  http://127.0.0.1:8080');
  });
});
