import { platform } from '../platform/registry';
import { TokenStore } from '../services/token_store';

/**
 * Who a screen's loads are made for: the token and the seller. A logout or a refused token
 * clears the token, a change of seller changes both, so a load started before either no
 * longer matches.
 */
export function currentSessionKey(): string {
  return `${TokenStore.memory}\u0000${platform().preferences.getInt('codusur') ?? ''}`;
}

export interface LoadTicket {
  readonly seq: number;
  readonly session: string;
}

/**
 * Decides whether a finished load may still publish: only the newest load of its kind, only
 * while its screen is open, and only for the session it was started in.
 */
export class LoadGuard {
  private _seq = 0;

  constructor(
    private readonly _isOpen: () => boolean,
    private readonly _session: () => string = currentSessionKey,
  ) {}

  begin(): LoadTicket {
    return { seq: ++this._seq, session: this._session() };
  }

  isCurrent(ticket: LoadTicket): boolean {
    return ticket.seq === this._seq && this.isSameSession(ticket);
  }

  /** For work that is not one of a kind (downloads): the screen open and the session unchanged. */
  isSameSession(ticket: Pick<LoadTicket, 'session'>): boolean {
    return this._isOpen() && ticket.session === this._session();
  }
}
