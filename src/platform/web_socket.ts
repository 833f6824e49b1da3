import { ClientException } from './http';
import { log } from './registry';

/**
 * A WebSocket client that sends headers with its opening handshake (the bearer token).
 * A connection gives its text messages (binary ones as bytes), its error and its end, and
 * closes on request.
 */
export type WebSocketData = string | Uint8Array;

export interface WebSocketConnection {
  /** True while the socket is open. */
  readonly isOpen: boolean;
  onMessage(listener: (data: WebSocketData) => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
  /** The socket ended (closed by either side, or lost). */
  onClose(listener: (code: number, reason: string) => void): () => void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketConnectOptions {
  /** Sent with the opening handshake. */
  headers?: Record<string, string>;
  /** Aborting it gives up a connection that is not open yet. */
  signal?: AbortSignal;
}

export interface WebSocketClient {
  /**
   * Opens a socket and resolves once it is open. Rejects when it cannot open: a socket
   * failure, a handshake the server refused ({@link WebSocketException}), or the signal.
   */
  connect(url: string, options?: WebSocketConnectOptions): Promise<WebSocketConnection>;
}

/** A failed WebSocket handshake or protocol error. */
export class WebSocketException extends Error {
  override readonly name = 'WebSocketException';

  override toString(): string {
    return `WebSocketException: ${this.message}`;
  }
}

/** This platform's WebSocket cannot send headers with its handshake; trying again cannot help. */
export class HandshakeHeadersUnsupportedException extends WebSocketException {}

/** The failure of a connect whose signal was aborted. */
export function abortedConnect(url: string): ClientException {
  return new ClientException('Conexão cancelada', url);
}

type SocketEvent =
  | { kind: 'message'; data: WebSocketData }
  | { kind: 'error'; error: unknown }
  | { kind: 'close'; code: number; reason: string };

/**
 * Listener bookkeeping shared by the implementations. Events that arrive before anyone
 * listens are kept and handed over, in order, once the first listener is attached, so a
 * message sent right after the handshake is not lost.
 */
export abstract class WebSocketConnectionBase implements WebSocketConnection {
  private readonly _onMessageL = new Set<(data: WebSocketData) => void>();
  private readonly _onErrorL = new Set<(error: unknown) => void>();
  private readonly _onCloseL = new Set<(code: number, reason: string) => void>();
  private _queue: SocketEvent[] = [];
  private _flushScheduled = false;

  abstract readonly isOpen: boolean;
  abstract close(code?: number, reason?: string): void;

  onMessage(listener: (data: WebSocketData) => void): () => void {
    return this._add(this._onMessageL, listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    return this._add(this._onErrorL, listener);
  }

  onClose(listener: (code: number, reason: string) => void): () => void {
    return this._add(this._onCloseL, listener);
  }

  protected _emit(event: SocketEvent): void {
    if (this._queue.length > 0 || !this._hasListeners()) {
      this._queue.push(event);
      this._scheduleFlush();
      return;
    }
    this._deliver(event);
  }

  private _add<L>(set: Set<L>, listener: L): () => void {
    set.add(listener);
    this._scheduleFlush();
    return () => set.delete(listener);
  }

  private _hasListeners(): boolean {
    return this._onMessageL.size + this._onErrorL.size + this._onCloseL.size > 0;
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled || this._queue.length === 0 || !this._hasListeners()) return;
    this._flushScheduled = true;
    queueMicrotask(() => {
      this._flushScheduled = false;
      const queued = this._queue;
      this._queue = [];
      for (const e of queued) this._deliver(e);
    });
  }

  private _deliver(e: SocketEvent): void {
    if (e.kind === 'message') for (const l of [...this._onMessageL]) l(e.data);
    else if (e.kind === 'error') for (const l of [...this._onErrorL]) l(e.error);
    else for (const l of [...this._onCloseL]) l(e.code, e.reason);
  }
}

// ---------------------------------------------------------------------------------------
// Browser and device (the WebView)

class DomWebSocketConnection extends WebSocketConnectionBase {
  constructor(private readonly _ws: WebSocket) {
    super();
    _ws.binaryType = 'arraybuffer';
    _ws.addEventListener('message', (ev: MessageEvent) => {
      const data = ev.data as unknown;
      this._emit({ kind: 'message', data: typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer) });
    });
    _ws.addEventListener('error', () => this._emit({ kind: 'error', error: new WebSocketException('Erro na conexão WebSocket') }));
    _ws.addEventListener('close', (ev: CloseEvent) => this._emit({ kind: 'close', code: ev.code, reason: ev.reason }));
  }

  get isOpen(): boolean {
    return this._ws.readyState === WebSocket.OPEN;
  }

  close(code?: number, reason?: string): void {
    this._ws.close(code ?? 1000, reason);
  }
}

/**
 * The page's own WebSocket (the browser, and the Android WebView). It cannot send headers
 * with the handshake: a connect that asks for headers does not open and fails, rather than
 * leave the header out or put its value somewhere else. The log says so once.
 */
export class DomWebSocketClient implements WebSocketClient {
  private _told = false;

  async connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketConnection> {
    if (options.headers && Object.keys(options.headers).length > 0) {
      if (!this._told) {
        this._told = true;
        log('ℹ️ WebSocket com cabeçalhos de autenticação não disponível nesta plataforma');
      }
      throw new HandshakeHeadersUnsupportedException('Cabeçalhos no handshake não suportados pelo WebSocket desta plataforma');
    }
    if (options.signal?.aborted) throw abortedConnect(url);
    const ws = new WebSocket(url);
    const conn = new DomWebSocketConnection(ws);
    return new Promise<WebSocketConnection>((resolve, reject) => {
      const onAbort = () => {
        ws.close();
        reject(abortedConnect(url));
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      ws.addEventListener(
        'open',
        () => {
          options.signal?.removeEventListener('abort', onAbort);
          resolve(conn);
        },
        { once: true },
      );
      ws.addEventListener(
        'close',
        (ev: CloseEvent) => {
          options.signal?.removeEventListener('abort', onAbort);
          reject(new WebSocketException(`Conexão com '${url}' não foi aberta (código ${ev.code})`));
        },
        { once: true },
      );
    });
  }
}
