import { SessionGeneration, type SessionTicket } from '../services/session_generation';

export interface LoadTicket {
  readonly kind: string;
  readonly seq: number;
  /** The seller session the work started in. */
  readonly session: SessionTicket;
}

/**
 * Decides whether an answer may still change the screen: only while the screen is open,
 * only in the session the work started in (a logout, a 401 or a change of seller ends
 * it), and, for a load, only when no newer load of the same kind has started since.
 */
export class ScreenLoads {
  private readonly _seqs = new Map<string, number>();

  constructor(private readonly _isOpen: () => boolean) {}

  /** A new load of `kind`; every older load of that kind stops counting. */
  begin(kind: string): LoadTicket {
    const seq = (this._seqs.get(kind) ?? 0) + 1;
    this._seqs.set(kind, seq);
    return { kind, seq, session: SessionGeneration.current() };
  }

  /** The newest load of its kind, its screen open and its session current. */
  isCurrent(ticket: LoadTicket): boolean {
    return this._seqs.get(ticket.kind) === ticket.seq && this.isLive(ticket);
  }

  /** The screen open and the session unchanged (work that is not one of a kind). */
  isLive(ticket: Pick<LoadTicket, 'session'>): boolean {
    return this._isOpen() && SessionGeneration.isCurrent(ticket.session);
  }

  /** How many loads of `kind` have started. */
  count(kind: string): number {
    return this._seqs.get(kind) ?? 0;
  }
}
