/*
 * These tests pin how date texts become local dates and back: strict parsing by a fixed pattern,
 * ISO 8601 with or without a zone, and formatting. The expected values are mostly local date
 * parts, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatBrDate, formatIsoDate, isoLocal, parseDate, parseIso, PATTERN_BR_DATE, PATTERN_ISO_DATE } from './dates';

describe('dates', () => {
  it('reads a bare yyyy-MM-dd as a local date, not UTC midnight', () => {
    const d = parseDate('2025-03-31', PATTERN_ISO_DATE)!;
    // Months count from 0, so 2 is March. Hour 0 on day 31 shows local midnight; read as UTC, the
    // date would slip to the 30th west of Greenwich.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 2, 31, 0]);
    expect(formatBrDate(d)).toBe('31/03/2025');
  });

  // The first two are not real dates and the last has text left over. '1/3/2025' is a real date
  // but formats back as '01/03/2025', so the round-trip comparison refuses it.
  it.each([
    ['31/02/2025', PATTERN_BR_DATE],
    ['2025-13-01', PATTERN_ISO_DATE],
    ['1/3/2025', PATTERN_BR_DATE],
    ['31/03/2025 extra', PATTERN_BR_DATE],
  ])('refuses %j in %s', (text, pattern) => {
    expect(parseDate(text, pattern)).toBeNull();
  });

  it('reads ISO 8601 with and without a zone', () => {
    const local = parseIso('2025-03-31T14:05:09.123')!;
    expect([local.getHours(), local.getMinutes(), local.getMilliseconds()]).toEqual([14, 5, 123]);
    expect(parseIso('2025-03-31T14:05:09Z')!.toISOString()).toBe('2025-03-31T14:05:09.000Z');
    // An offset of -03:00 is three hours behind UTC, so 14:05:09 becomes 17:05:09Z.
    expect(parseIso('2025-03-31T14:05:09-03:00')!.toISOString()).toBe('2025-03-31T17:05:09.000Z');
    expect(formatIsoDate(parseIso('2025-03-31')!)).toBe('2025-03-31');
    expect(parseIso('2025-02-30T00:00:00')).toBeNull();
    expect(parseIso('ontem')).toBeNull();
    expect(isoLocal(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02T03:04:05.006');
  });

  it('writes the local date as yyyy-MM-dd, padded, and refuses an invalid date', () => {
    // The first and last milliseconds of a day catch a conversion through UTC, which would move
    // one of them to a neighbouring day. Day 0 of a month is the last day of the month before,
    // hence 29 February in the leap year 2024.
    const cases: [Date, string][] = [
      [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01'],
      [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31'],
      // The day before the 1st of January, as the night window reads "yesterday".
      [new Date(2026, 0, 0), '2025-12-31'],
      [new Date(2024, 2, 0), '2024-02-29'],
    ];
    for (const [date, text] of cases) expect(formatIsoDate(date)).toBe(text);
    expect(() => formatIsoDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});
