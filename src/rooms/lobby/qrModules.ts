/** A QR code's modules: `size` by `size`, row by row, true for a dark one. */
export interface QrModules {
  size: number;
  dark: readonly boolean[];
}

/**
 * The QR code of a text. The maker is loaded only when a code is first asked for, so it stays out
 * of the app's first download.
 */
export async function qrModulesOf(text: string): Promise<QrModules> {
  const { create } = await import('qrcode');
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: Array.from(modules.data, (module) => module !== 0) };
}
