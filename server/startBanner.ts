import QRCode from 'qrcode';

export interface StartAddresses {
  dataDir: string;
  /** the server's address on this computer */
  ownUrl: string;
  /** the addresses phones on the same network open */
  lanUrls: readonly string[];
}

/**
 * What `npm start` prints once it listens: where the data lives, the addresses, and a QR code of
 * each same-network address, so the first phone joins by pointing its camera at the terminal.
 */
export async function startBanner({ dataDir, ownUrl, lanUrls }: StartAddresses): Promise<string> {
  const lines = [`Varnello is running. Data: ${dataDir}`, `  on this computer:  ${ownUrl}`];
  for (const url of lanUrls) lines.push(`  on the same Wi-Fi: ${url}`);
  for (const url of lanUrls) lines.push('', `Scan to open ${url}:`, await terminalQrCode(url));
  return lines.join('\n');
}

/** Half-height blocks, two modules a character, so a code fits a laptop's terminal. */
export function terminalQrCode(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true });
}
