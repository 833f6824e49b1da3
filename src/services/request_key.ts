import { bytesToHex } from '@noble/hashes/utils.js';
import { ApiException, RateLimitedException, UnauthorizedException } from './api_client';

/**
 * The request key of a send that changes the server (a check-in or check-out, a price
 * authorisation, the day's route). A send whose outcome is
 * unknown (a time-out, a dropped connection, an answer that could not be read) may have
 * reached the server: the next attempt goes under the same key, and the server answers it
 * with what it did the first time instead of doing it twice. Once the server has accepted
 * or refused it, the next attempt is a request of its own under a new key.
 */
export class RequestKey {
  private _key: string | null = null;

  constructor(private readonly _newKey: () => string) {}

  /** The key of the next attempt. */
  next(): string {
    this._key ??= this._newKey();
    return this._key;
  }

  /** The attempt ended: with the server's answer (`failure` absent, or one of its refusals), or unknown. */
  settle(failure?: unknown): void {
    if (failure === undefined || answeredByServer(failure)) this._key = null;
  }
}

/**
 * Whether a failure is the server's refusal, however it was wrapped since: a 4xx answer
 * changed nothing there. A 5xx (a gateway's error page among them) may come after the
 * server acted, so it counts as unknown, like a failure with no answer at all.
 */
export function answeredByServer(failure: unknown): boolean {
  for (let e: unknown = failure, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof UnauthorizedException || e instanceof RateLimitedException) return true;
    if (e instanceof ApiException) return e.statusCode < 500;
  }
  return false;
}

/** The prefix, a dash and 128 random bits in hex: "visita-…". */
export function newRequestKey(prefix: string): string {
  return `${prefix}-${bytesToHex(crypto.getRandomValues(new Uint8Array(16)))}`;
}
