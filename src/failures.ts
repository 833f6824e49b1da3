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

export interface StripOptions {
  /** Every "Exception: " removed, not just the first. */
  all?: boolean;
  /** Only a "Exception: " at the very start removed. */
  leading?: boolean;
}

/** The failure text for display: the first "Exception: " removed (see `StripOptions` for the other rules). */
export function stripExceptionPrefix(text: string, options: StripOptions = {}): string {
  if (options.all) return text.split(PREFIX).join('');
  if (options.leading) return text.startsWith(PREFIX) ? text.slice(PREFIX.length) : text;
  return text.replace(PREFIX, '');
}

/** The display text of a thrown value. */
export function displayError(e: unknown, options: StripOptions = {}): string {
  return stripExceptionPrefix(errorText(e), options);
}

/** The words that make a failure text read as a lost connection (the dashboard and the client's details). */
const NETWORK_WORDS = [
  'network',
  'connection',
  'timeout',
  'socket',
  'host lookup',
  'failed host lookup',
  'clientexception',
  'socketexception',
  'sem conexão',
  'no address associated with hostname',
];

/** Whether a failure text reads as a lost connection. */
export function readsAsNetworkFailure(text: string): boolean {
  const lower = text.toLowerCase();
  return NETWORK_WORDS.some((w) => lower.includes(w));
}
