/**
 * The store's date-time text: local time as "YYYY-MM-DD HH:MM:SS.ffffff", with only three
 * fractional digits when the microseconds are zero, and no time-zone mark.
 */

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Formats an instant (milliseconds since the epoch, fractions are microseconds) as local date-time text. */
export function formatDateTime(epochMs: number): string {
  const wholeMs = Math.floor(epochMs);
  const micros = Math.round((epochMs - wholeMs) * 1000);
  const d = new Date(wholeMs);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

const PATTERN = /^(\d{4,})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Reads date-time text back as local time; the result keeps microseconds as a fraction of a millisecond. */
export function parseDateTime(text: string): number {
  const m = PATTERN.exec(text.trim());
  if (!m) throw new Error(`Invalid date-time text: ${JSON.stringify(text)}`);
  const [, y, mo, d, h, mi, s, frac] = m;
  const month = Number(mo) - 1;
  const day = Number(d);
  const date = new Date(Number(y), month, day, Number(h), Number(mi), Number(s ?? 0));
  if (date.getMonth() !== month || date.getDate() !== day || Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) {
    throw new Error(`Invalid date-time text: ${JSON.stringify(text)}`);
  }
  const fraction = frac ? Number(frac.padEnd(6, '0')) / 1000 : 0;
  return date.getTime() + fraction;
}
