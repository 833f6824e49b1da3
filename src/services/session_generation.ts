import { AppException } from '../failures';
import { log } from '../platform/registry';

/**
 * Which seller session is current, and which fill of the offline cache.
 *
 * A session ends with the logout, a 401 or a change of seller; a new one begins when a login
 * stores its token. Each change moves the session generation on, and each wipe of the
 * offline cache moves the wipe generation on. Work that belongs to a session (the offline
 * sync, the quote upload, the product-image download, the dashboard's timers) takes a ticket
 * when it starts and checks it before each step and each write: a ticket of an ended
 * session, or of a cache that was wiped since, writes nothing more.
 *
 * A process starts inside the session its stored token stands for.
 */

export interface SessionTicket {
  /** The session generation when the ticket was taken; -1 when no session was open. */
  readonly generation: number;
  readonly wipe: number;
}

/** The work stopped because its session ended (or its cache was wiped) while it ran. */
export class SessaoEncerradaException extends AppException {
  constructor() {
    super('Sessão encerrada durante a operação');
  }
}

type EndListener = (reason: string) => void;

let generation = 0;
let active = true;
let wipe = 0;
const listeners = new Set<EndListener>();

export const SessionGeneration = {
  /** A ticket for work that starts now. */
  current(): SessionTicket {
    return { generation: active ? generation : -1, wipe };
  },

  /** True while a session is open at all. */
  get active(): boolean {
    return active;
  },

  /** The session the ticket was taken in is still open and its cache was not wiped since. */
  isCurrent(ticket: SessionTicket): boolean {
    return active && ticket.generation === generation && ticket.wipe === wipe;
  },

  /** The cache the ticket was taken with has not been wiped since (whatever the session). */
  isSameCache(ticket: SessionTicket): boolean {
    return ticket.wipe === wipe;
  },

  /** Throws when the ticket is no longer current. */
  check(ticket: SessionTicket): void {
    if (!SessionGeneration.isCurrent(ticket)) throw new SessaoEncerradaException();
  },

  /** A login stored its token: a new session, whatever ran before belongs to an older one. */
  begin(): void {
    generation++;
    active = true;
  },

  /** Logout, 401 or change of seller: the session's work stops. Ending an ended session does nothing. */
  end(reason: string): void {
    if (!active) return;
    active = false;
    generation++;
    log(`🔄 Sessão encerrada (${reason}): tarefas da sessão interrompidas`);
    for (const listener of [...listeners]) {
      try {
        listener(reason);
      } catch (e) {
        log(`⚠️ Falha ao interromper tarefa da sessão: ${String(e)}`);
      }
    }
  },

  /** The offline cache was emptied (or its file replaced): writes of earlier work are dropped. */
  noteWipe(): void {
    wipe++;
  },

  /** Called once each time a session ends; returns the unsubscribe. */
  onEnd(listener: EndListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** A fresh process for the next test. */
  resetForTests(): void {
    generation = 0;
    active = true;
    wipe = 0;
    listeners.clear();
    loginReturn.resetForTests();
  },
};

/**
 * Work on screen that the return to the login must not throw away: a screen where the
 * seller types something that lives nowhere else yet (a quote being entered offline)
 * registers while it is open. When a session ends with such work held, the session's
 * token still goes at once, but the return to the login waits until the seller has left
 * every screen that held work then (saving it, or choosing to leave it).
 */
export class LoginReturnGate {
  private readonly _screens = new Map<symbol, () => boolean>();
  /** The screens that held work when the return was asked for, still open. */
  private _waitingOn = new Set<symbol>();
  private _pending: (() => void) | null = null;

  /** A screen that may hold typed work; `holds` tells whether it does now. Returns what the screen calls when it goes. */
  register(holds: () => boolean): () => void {
    const id = Symbol('tela');
    this._screens.set(id, holds);
    return () => {
      this._screens.delete(id);
      if (this._waitingOn.delete(id) && this._waitingOn.size === 0) this._release();
    };
  }

  /** A return to the login is waiting for the seller to leave a screen. */
  get waiting(): boolean {
    return this._pending !== null;
  }

  /**
   * Runs `go` now (with false) when no open screen holds work; else keeps it and runs it
   * (with true) once the seller has left each screen that held work. While one return
   * waits, another asked for joins it.
   */
  whenFree(go: (waited: boolean) => void): void {
    if (this._pending !== null) return;
    const holding = [...this._screens].filter(([, holds]) => holds()).map(([id]) => id);
    if (holding.length === 0) {
      go(false);
      return;
    }
    this._waitingOn = new Set(holding);
    this._pending = () => go(true);
  }

  private _release(): void {
    const go = this._pending;
    this._pending = null;
    go?.();
  }

  resetForTests(): void {
    this._screens.clear();
    this._waitingOn.clear();
    this._pending = null;
  }
}

/** The app's one gate of the return to the login. */
export const loginReturn = new LoginReturnGate();
