/**
 * Weekdays as the distributor's server numbers them: Sunday 1, Monday 2 … Saturday 7.
 * One reader turns whatever a schedule's "dia_semana" holds into that number, so every
 * working-hours check agrees on which schedules belong to today.
 */

/** Upper-case Portuguese weekday names, with and without accents, to day numbers (Sunday = 1). */
export const weekdayMap: ReadonlyMap<string, number> = new Map([
  ['DOMINGO', 1],
  ['SEGUNDA', 2],
  ['TERCA', 3],
  ['TERÇA', 3],
  ['QUARTA', 4],
  ['QUINTA', 5],
  ['SEXTA', 6],
  ['SABADO', 7],
  ['SÁBADO', 7],
]);

/** The weekday map the root app shares; it never changes. */
export function weekdayMapProvider(): ReadonlyMap<string, number> {
  return weekdayMap;
}

/** Full day names, indexed by the day number minus one (Sunday first). */
export const FULL_DAY_NAMES: readonly string[] = [
  'DOMINGO',
  'SEGUNDA-FEIRA',
  'TERÇA-FEIRA',
  'QUARTA-FEIRA',
  'QUINTA-FEIRA',
  'SEXTA-FEIRA',
  'SÁBADO',
];

/** The server's day number of a local date: Sunday 1 … Saturday 7. */
export function backendWeekday(date: Date): number {
  return date.getDay() + 1;
}

/** The full day name of a local date ("SEGUNDA-FEIRA"). */
export function fullDayName(date: Date): string {
  return FULL_DAY_NAMES[date.getDay()]!;
}

const DECIMAL_RE = /^[+-]?\d+$/;
const FEIRA_RE = /[\s-]*FEIRA$/;

/**
 * The day number a "dia_semana" value names, or null. An integer is taken unchanged; a
 * text that reads as a decimal integer gives that integer; any other text is trimmed,
 * upper-cased and looked up by name: short ("SEGUNDA") or full ("SEGUNDA-FEIRA", "Terça
 * feira"), with or without accents.
 */
export function readWeekday(value: unknown, map: ReadonlyMap<string, number> = weekdayMap): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (DECIMAL_RE.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  }
  const name = text.normalize('NFC').toUpperCase();
  const direct = map.get(name);
  if (direct !== undefined) return direct;
  const short = name.replace(FEIRA_RE, '');
  return map.get(short) ?? map.get(stripAccents(short)) ?? null;
}

function stripAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').normalize('NFC');
}
