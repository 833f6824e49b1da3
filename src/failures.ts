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

export interface LostConnectionOptions {
  /** The words count only as they are written (a transport failure's own words), not in any case. */
  matchCase?: boolean;
}

/**
 * Whether a failure text reads as a lost connection: it holds one of `words`. Each rule
 * brings its own words; they are written in lower case and found in the text whatever its
 * case, unless `matchCase` is given.
 */
export function readsAsLostConnection(text: string, words: readonly string[], options: LostConnectionOptions = {}): boolean {
  const haystack = options.matchCase ? text : text.toLowerCase();
  return words.some((w) => haystack.includes(w));
}

/** The words by which the dashboard and the client's details read a failure as a lost connection. */
export const NETWORK_FAILURE_WORDS: readonly string[] = [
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

/** The words by which the account statement reads a failure as a lost connection; the notifications inbox reads its failures by them too. */
export const STATEMENT_NETWORK_WORDS: readonly string[] = ['sem conexão', 'network', 'socket', 'timeout', 'connection', 'host', 'offline'];
