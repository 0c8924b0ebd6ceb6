import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/**
 * The addresses phones on the same network open: one per IPv4 address of this computer's network
 * cards, and none when the server listens on one address only (the loopback, say).
 */
export function sameNetworkUrls(
  { host, port, tls }: { host: string; port: number; tls: boolean },
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined> = networkInterfaces(),
): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(interfaces)
    .flat()
    .filter((entry): entry is NetworkInterfaceInfo => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `${tls ? 'https' : 'http'}://${entry.address}:${port}`);
}
