import { describe, expect, it } from 'vitest';
import { formatDateTime, parseDateTime } from './datetime';

describe('date-time text', () => {
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  it.each([
    ['microseconds written with six digits', local(2024, 3, 5, 21, 7, 9, 123) + 0.456, '2024-03-05 21:07:09.123456'],
    ['zero microseconds with three', local(2024, 3, 5, 21, 7, 9, 123), '2024-03-05 21:07:09.123'],
    ['midnight on New Year', local(2025, 1, 1, 0, 0, 0, 0), '2025-01-01 00:00:00.000'],
  ])('%s', (_name, instant, text) => {
    expect(formatDateTime(instant)).toBe(text);
    expect(parseDateTime(text)).toBeCloseTo(instant, 6);
  });

  it('reads three and six fractional digits back to the same instant when the microseconds are zero', () => {
    expect(parseDateTime('2024-03-05 21:07:09.123000')).toBe(parseDateTime('2024-03-05 21:07:09.123'));
  });

  it('reads the text as local time', () => {
    expect(new Date(parseDateTime('2024-07-01 12:30:00.000')).getHours()).toBe(12);
  });

  it.each([
    '',
    '2024-03-05',
    '2024-13-01 00:00:00.000',
    '2024-02-30 00:00:00.000',
    '2024-03-05 25:00:00.000',
    'yesterday',
    '2024-03-05 21:07:09.1234567',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(/Invalid date-time text/);
  });
});
