import { format, isValid, parse } from 'date-fns';

export { formatIsoDate, isoUtc, parseIso, startOfLocalDay } from './iso_dates';

/**
 * Dates in the fixed forms the server uses. A bare "yyyy-MM-dd" is a local date, never
 * UTC midnight; the fixed patterns are parsed with date-fns, never with `Date.parse`.
 */
export const PATTERN_BR_DATE = 'dd/MM/yyyy';
export const PATTERN_ISO_DATE = 'yyyy-MM-dd';
export const PATTERN_DATE_TIME = 'yyyy-MM-dd HH:mm:ss';
export const PATTERN_BR_DATE_TIME = 'dd/MM/yyyy HH:mm';

export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern);
}

/** "dd/MM/yyyy". */
export function formatBrDate(date: Date): string {
  return format(date, PATTERN_BR_DATE);
}

/** Parses a text in exactly `pattern`; null when it does not match or is not a real date. */
export function parseDate(text: string | null | undefined, pattern: string): Date | null {
  if (!text) return null;
  const d = parse(text.trim(), pattern, new Date(2000, 0, 1, 0, 0, 0, 0));
  if (!isValid(d)) return null;
  // date-fns accepts "2025-02-30" as a roll-over in some patterns: insist on a round trip.
  return format(d, pattern) === text.trim() ? d : null;
}

/** Local time in ISO 8601 without a zone, "2025-03-31T14:05:09.123". */
export function isoLocal(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

