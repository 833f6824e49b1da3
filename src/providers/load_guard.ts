import { SessionGeneration } from '../services/session_generation';

/** The seller session now; a logout, a 401 or a change of seller moves it on. */
export function currentSession(): number {
  return SessionGeneration.current().generation;
}

/** What `currentSession` gives while no session is open. */
const NO_SESSION = -1;

export type SessionKey = number | string;

export interface LoadTicket {
  readonly seq: number;
  readonly session: SessionKey;
}

/**
 * Decides whether a finished load may still publish: only the newest load of its kind, only
 * while its screen is open, and only for the session it was started in.
 */
export class LoadGuard {
  private _seq = 0;

  constructor(
    private readonly _isOpen: () => boolean,
    private readonly _session: () => SessionKey = currentSession,
  ) {}

  begin(): LoadTicket {
    return { seq: ++this._seq, session: this._session() };
  }

  isCurrent(ticket: LoadTicket): boolean {
    return ticket.seq === this._seq && this.isSameSession(ticket);
  }

  /** For work that is not one of a kind (downloads): the screen open and the session unchanged. */
  isSameSession(ticket: Pick<LoadTicket, 'session'>): boolean {
    const now = this._session();
    return this._isOpen() && now !== NO_SESSION && ticket.session === now;
  }
}
