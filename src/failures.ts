/**
 * The app's failure texts. A general failure reads "Exception: " + its message; a bare
 * message reads as the message alone. Screens show either without the "Exception: " prefix.
 */
export class AppException extends Error {
  override readonly name = 'Exception';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure whose text form is its message alone. */
export class BareMessage extends Error {
  override readonly name = 'BareMessage';

  override toString(): string {
    return this.message;
  }
}

/** The text form of anything thrown, as the app's rules read it. */
export function errorText(e: unknown): string {
  if (e === null || e === undefined) return String(e);
  if (typeof e === 'string') return e;
  return String(e);
}

const PREFIX = 'Exception: ';

/** The failure text for display: the first "Exception: " removed (every one with `all`). */
export function stripExceptionPrefix(text: string, options: { all?: boolean } = {}): string {
  return options.all ? text.split(PREFIX).join('') : text.replace(PREFIX, '');
}

/** The display text of a thrown value. */
export function displayError(e: unknown, options: { all?: boolean } = {}): string {
  return stripExceptionPrefix(errorText(e), options);
}
