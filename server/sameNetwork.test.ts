/*
 * Runs sameNetworkUrls on a made-up set of network cards, so the expected addresses don't depend
 * on the machine. The result follows the order of the cards, and leaves out the loopback and IPv6
 * entries even when the host is the IPv6 wildcard.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { sameNetworkUrls } from './sameNetwork';

/**
 * The cast lets a card carry just the three fields the function reads.
 */
const card = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [card('127.0.0.1', 'IPv4', true), card('::1', 'IPv6', true)],
  wlan0: [card('192.168.1.20', 'IPv4'), card('fe80::1', 'IPv6')],
  eth0: [card('10.0.0.5', 'IPv4')],
};

describe('the addresses phones on the same network open', () => {
  it.each([
    ['listening everywhere', '0.0.0.0', false, ['http://192.168.1.20:8080', 'http://10.0.0.5:8080']],
    ['listening everywhere over IPv6 too, with HTTPS', '::', true, ['https://192.168.1.20:8080', 'https://10.0.0.5:8080']],
    ['listening on the loopback only', '127.0.0.1', false, []],
    ['listening on one card only', '192.168.1.20', false, []],
  ])('%s', (_case, host, tls, expected) => {
    expect(sameNetworkUrls({ host, port: 8080, tls }, interfaces)).toEqual(expected);
  });
});
