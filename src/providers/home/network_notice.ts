import { NETWORK_FAILURE_WORDS, readsAsLostConnection } from '../../failures';
import { platform } from '../../platform/registry';
import type { DashboardHost } from './host';

/**
 * The dashboard's network-error rules: which failure texts read as network failures (the
 * dashboard keeps its data then), and the notice "Sem conexão com a internet", shown at most
 * once in 5 minutes until a load succeeds or the connection returns.
 */

export const NO_CONNECTION_MESSAGE = 'Sem conexão com a internet';
const NOTICE_MS = 5 * 60_000;

/** Whether a failure text reads as a network failure (the dashboard keeps its data then). */
export const isHomeNetworkError = (text: string): boolean => readsAsLostConnection(text, NETWORK_FAILURE_WORDS);

export class NetworkNotice {
  private _shown = false;
  private _lastAt: number | null = null;
  private _lastMessage: string | null = null;

  constructor(private readonly _host: DashboardHost) {}

  /** Shows "Sem conexão com a internet", unless it was shown less than 5 minutes ago. */
  show(): void {
    const now = platform().clock.nowMs();
    if (this._shown && this._lastMessage === NO_CONNECTION_MESSAGE && (this._lastAt === null || now - this._lastAt < NOTICE_MS)) return;
    this._shown = true;
    this._lastAt = now;
    this._lastMessage = NO_CONNECTION_MESSAGE;
    this._host.set({ errorMessage: NO_CONNECTION_MESSAGE, isLoading: false });
  }

  /** A successful load: the next network failure is told again. */
  loaded(): void {
    this._shown = false;
    this._lastMessage = null;
  }

  /** The connection came back. */
  reconnected(): void {
    this._shown = false;
  }
}
