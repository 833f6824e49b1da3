import { platform } from '../platform/registry';
import { TokenStore } from '../services/token_store';

/**
 * Who the screen's loads are made for: the token and the seller. A logout or a refused
 * token clears the token and a change of seller changes both, so a load started before
 * either no longer matches.
 */
export function sessionKey(): string {
  return `${TokenStore.memory}\u0000${platform().preferences.getInt('codusur') ?? ''}`;
}

export interface LoadTicket {
  readonly kind: string;
  readonly seq: number;
  readonly session: string;
}

/**
 * Decides whether an answer may still change the screen: only while the screen is open,
 * only in the session the work started in, and, for a load, only when no newer load of
 * the same kind has started since.
 */
export class ScreenLoads {
  private readonly _seqs = new Map<string, number>();

  constructor(
    private readonly _isOpen: () => boolean,
    private readonly _session: () => string = sessionKey,
  ) {}

  /** A new load of `kind`; every older load of that kind stops counting. */
  begin(kind: string): LoadTicket {
    const seq = (this._seqs.get(kind) ?? 0) + 1;
    this._seqs.set(kind, seq);
    return { kind, seq, session: this._session() };
  }

  /** The newest load of its kind, its screen open and its session current. */
  isCurrent(ticket: LoadTicket): boolean {
    return this._seqs.get(ticket.kind) === ticket.seq && this.isLive(ticket);
  }

  /** The screen open and the session unchanged (work that is not one of a kind). */
  isLive(ticket: Pick<LoadTicket, 'session'>): boolean {
    return this._isOpen() && ticket.session === this._session();
  }

  /** How many loads of `kind` have started. */
  count(kind: string): number {
    return this._seqs.get(kind) ?? 0;
  }
}
