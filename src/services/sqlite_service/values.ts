import type { JsonMap } from '../../json';
import { parseDoubleStrict, parseIntStrict } from '../../numbers';
import type { SqlValue } from '../../platform/sqlite';


/** A JSON value as SQLite stores it: absent is NULL, a boolean 1 or 0, a list or map its JSON text. */
export function toSql(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'bigint':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value instanceof Uint8Array) return value;
      return JSON.stringify(value);
  }
}

/** A number, or a text that reads as one; anything else gives null. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDoubleStrict(value);
  return null;
}

/** Up to 15 plain digits always make a safe integer. */
const DIGITS = /^[0-9]{1,15}$/;

/** The integer read from the value's text form; null when absent or unreadable. */
export function intFromText(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // An integral number reads as itself; the text round trip is only needed for the rest.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && DIGITS.test(value)) return Number(value);
  return parseIntStrict(String(value));
}

/** The first of `keys` whose value is present (neither absent nor null). */
export function firstPresent(map: JsonMap, a: string, b?: string, c?: string): unknown {
  let v = map[a];
  if (v !== undefined && v !== null) return v;
  if (b === undefined) return null;
  v = map[b];
  if (v !== undefined && v !== null) return v;
  if (c === undefined) return null;
  v = map[c];
  return v === undefined ? null : v;
}
