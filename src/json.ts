/**
 * Reading decoded JSON: the string-keyed map rows travel as, the checks that an answer is
 * what it must be, the text a field shows, and the text form of a value as the app's
 * failure texts and logs write it.
 */

/** A decoded JSON object, as the server and the screens pass rows around. */
export type JsonMap = Record<string, unknown>;

/** A decoded JSON object (not a list, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The rows of a list answer: the value must be a list whose every element is an object.
 * `what` names the answer in the type error.
 */
export function mapsOf(value: unknown, what: string): JsonMap[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: esperado uma lista`);
  for (let i = 0; i < value.length; i++) {
    if (!isJsonMap(value[i])) throw new TypeError(`${what}: item ${i} não é um objeto`);
  }
  return value as JsonMap[];
}

/**
 * The text form of a decoded JSON value: a text as it is, a number in decimal, a truth value
 * as "true"/"false", nothing as "null", lists and objects printed as "[a, b]" and "{k: v}".
 */
export function printedForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(printedForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as JsonMap)
      .map(([k, v]) => `${k}: ${printedForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}


/**
 * The text of a field: a text as it is, a number or a truth value as `String` writes it, a
 * list or a map as its JSON text; null when there is no value (absent or null), or when a
 * value cannot be written (never so for decoded JSON). `textOrEmpty` and `textOr` are the
 * same rule for readers that show "" or a fallback of their own instead of null.
 */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && value >= 1e9 && Number.isSafeInteger(value)) {
    // Large integers (bar codes) are common in product rows and V8 writes them out slowly:
    // two halves give the same digits.
    const hi = Math.floor(value / 1e9);
    return String(hi) + String(value - hi * 1e9).padStart(9, '0');
  }
  if (typeof value !== 'object') return String(value);
  try {
    return (JSON.stringify(value) as string | undefined) ?? null;
  } catch {
    return null;
  }
}

/** `textOf`, with "" for no value. */
export function textOrEmpty(value: unknown): string {
  return textOf(value) ?? '';
}

/** `textOf`, with `fallback` for no value. */
export function textOr(value: unknown, fallback: string): string {
  return textOf(value) ?? fallback;
}
