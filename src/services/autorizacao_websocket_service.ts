import { fetchUserInfo } from '../api_service/usuario';
import { reportAsyncError } from './error_hooks';
import { ApiConfig } from '../config/api_config';
import { errorText } from '../failures';
import { isIntegral } from '../numbers';
import type { TimerHandle } from '../platform/clock';
import { TimeoutException } from '../platform/http';
import { log, platform } from '../platform/registry';
import { HandshakeHeadersUnsupportedException, type WebSocketConnection, type WebSocketData } from '../platform/web_socket';
import { ApiClient } from './api_client';
import { TokenStore } from './token_store';
import { printedForm, type JsonMap } from '../json';
import { SELLER_CODE_KEY, sellerCode } from './signed_in_seller';

const CONNECT_LIMIT_MS = 10_000;
const RECONNECT_DELAY_MS = 5_000;
const TIPO_RESPONDIDA = 'autorizacao_respondida';

/** A double in its shortest form, always with a decimal part ("12.5", "0.0", "12.0"). */
function shortestDouble(x: number): string {
  const text = String(x);
  return Number.isInteger(x) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

function typeOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'lista';
  if (typeof value === 'number') return isIntegral(value) ? 'inteiro' : 'decimal';
  return typeof value === 'object' ? 'objeto' : typeof value;
}

function wrongField(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`campo "${key}" deveria ser ${expected}, veio ${typeOf(value)}`);
}

/** A supervisor's answer to a price-authorisation request. */
export class AutorizacaoRespondidaMessage {
  constructor(
    readonly nrautorizacao: number,
    /** As the server sends it: "S" approved, "R" rejected. */
    readonly status: string,
    /** 0 when the message carries none. */
    readonly precoAutorizado: number,
    /** The product the answer is for; null when the message names none. */
    readonly codprod: number | null = null,
  ) {}

  static fromJson(json: JsonMap): AutorizacaoRespondidaMessage {
    const nr = json['nrautorizacao'];
    if (!isIntegral(nr)) throw wrongField('nrautorizacao', 'inteiro', nr);
    const status = json['status'];
    if (typeof status !== 'string') throw wrongField('status', 'texto', status);
    const preco = json['preco_autorizado'];
    if (preco !== null && preco !== undefined && typeof preco !== 'number') throw wrongField('preco_autorizado', 'número', preco);
    const descricao = json['descricao'];
    if (descricao !== null && descricao !== undefined && typeof descricao !== 'string') throw wrongField('descricao', 'texto', descricao);
    const codprod = json['codprod'];
    if (codprod !== null && codprod !== undefined && !isIntegral(codprod)) throw wrongField('codprod', 'inteiro', codprod);
    return new AutorizacaoRespondidaMessage(nr, status, typeof preco === 'number' ? preco : 0, isIntegral(codprod) ? codprod : null);
  }

  toString(): string {
    return `AutorizacaoRespondidaMessage(nrautorizacao: ${this.nrautorizacao}, status: ${this.status}, preco: ${shortestDouble(this.precoAutorizado)})`;
  }
}

/** A stream with any number of listeners; each hears only what arrives while it listens. */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Tells every listener; one that throws does not keep the others from hearing. */
  add(value: T): void {
    for (const l of [...this._listeners]) {
      try {
        l(value);
      } catch (e) {
        reportAsyncError(e);
      }
    }
  }
}

/** The seller's ERP data; its "codusur" is the seller code. */
export type UserInfoSource = () => Promise<JsonMap>;

/**
 * The process-wide client of the authorisation WebSocket. It only listens: each answer the
 * server sends becomes an {@link AutorizacaoRespondidaMessage} on `onAutorizacaoRespondida`.
 * A lost socket is reopened 5 s later, for as long as it takes; `disconnect` closes the
 * channel until the next `connect`. Where the platform's WebSocket cannot send the
 * handshake header at all, the attempts go on but the refusal is logged once per `connect`,
 * not every 5 s.
 */
export class AutorizacaoWebSocketService {
  private static _instance: AutorizacaoWebSocketService | null = null;

  static get instance(): AutorizacaoWebSocketService {
    AutorizacaoWebSocketService._instance ??= new AutorizacaoWebSocketService();
    return AutorizacaoWebSocketService._instance;
  }

  static resetForTests(): void {
    AutorizacaoWebSocketService._instance?.disconnect();
    AutorizacaoWebSocketService._instance = null;
  }

  private _socket: WebSocketConnection | null = null;
  private _connecting = false;
  private _reconnectTimer: TimerHandle | null = null;
  /** Bumped by `disconnect`: a connect begun before it gives up instead of opening a socket. */
  private _epoch = 0;
  /** Gives up the opening under way. */
  private _pendingOpen: AbortController | null = null;
  private readonly _respondidas = new BroadcastStream<AutorizacaoRespondidaMessage>();
  /** The platform's refusal of the handshake header was logged since the last `connect`. */
  private _refusalLogged = false;

  constructor(private readonly _userInfo: UserInfoSource = () => fetchUserInfo(ApiClient.instance)) {}

  get isConnected(): boolean {
    return this._socket !== null && this._socket.isOpen;
  }

  get onAutorizacaoRespondida(): BroadcastStream<AutorizacaoRespondidaMessage> {
    return this._respondidas;
  }

  /** Opens the channel unless it is open or opening. Never fails. */
  async connect(): Promise<void> {
    if (this._connecting || this.isConnected) return;
    this._refusalLogged = false;
    return this._attempt();
  }

  /** One attempt to open the socket: a `connect`, or a reconnect after a drop. */
  private async _attempt(): Promise<void> {
    if (this._connecting || this.isConnected) return;
    this._connecting = true;
    this._cancelReconnect();
    const epoch = this._epoch;
    const current = () => epoch === this._epoch;
    try {
      const codusur = await this._sellerCode(current);
      if (codusur === null || !current()) return;
      try {
        const url = this._url(codusur);
        const token = await TokenStore.read();
        if (!current()) return;
        if (!this._refusalLogged) log(`🔌 Conectando ao WebSocket de autorizações: ${url}`);
        const socket = await this._open(url, token);
        if (!current()) {
          socket.close();
          return;
        }
        this._socket = socket;
        this._listenTo(socket);
        log('✅ WebSocket conectado com sucesso!');
      } catch (e) {
        if (!current()) return;
        if (!(e instanceof HandshakeHeadersUnsupportedException && this._refusalLogged)) {
          log(`❌ Falha ao conectar WebSocket: ${errorText(e)}`);
        }
        if (e instanceof HandshakeHeadersUnsupportedException) this._refusalLogged = true;
        this._disconnectAndScheduleReconnect();
      }
    } finally {
      if (current()) this._connecting = false;
    }
  }

  /** Closes the channel now; no reconnect follows, and a connect under way gives up. */
  disconnect(): void {
    this._cancelReconnect();
    this._epoch++;
    this._connecting = false;
    this._pendingOpen?.abort();
    this._pendingOpen = null;
    const socket = this._socket;
    this._socket = null;
    socket?.close();
    log('🛑 WebSocket desconectado manualmente');
  }

  /** The socket's address: the base URL's first "http" turned into "ws" (so https gives wss). */
  _url(codusur: number): string {
    return `${ApiConfig.baseUrl.replace('http', 'ws')}/ws/autorizacoes/${codusur}`;
  }

  /** One frame from the server. */
  _handleMessage(frame: WebSocketData): void {
    if (typeof frame !== 'string') return;
    try {
      const decoded: unknown = JSON.parse(frame);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError(`mensagem não é um objeto: ${typeOf(decoded)}`);
      }
      const json = decoded as JsonMap;
      if (json['type'] === TIPO_RESPONDIDA) {
        const message = AutorizacaoRespondidaMessage.fromJson(json);
        this._respondidas.add(message);
        log(`📩 Mensagem WS recebida e processada: ${message}`);
      } else {
        log(`📩 Mensagem WS recebida (tipo ignorado): ${printedForm(json['type'])}`);
      }
    } catch (e) {
      log(`❌ Erro ao processar mensagem WS: ${errorText(e)}`);
    }
  }

  /** Drops the socket (it is not closed again) and tries again in 5 s. */
  _disconnectAndScheduleReconnect(): void {
    this._socket = null;
    this._cancelReconnect();
    const clock = platform().clock;
    this._reconnectTimer = clock.setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._refusalLogged) log('🔄 Tentando reconectar WebSocket...');
      void this._attempt();
    }, RECONNECT_DELAY_MS);
  }

  /** The integer preference "codusur", else the seller's ERP data (then stored); null when neither gives it. */
  private async _sellerCode(current: () => boolean): Promise<number | null> {
    const prefs = platform().preferences;
    const stored = sellerCode(prefs);
    if (stored !== null) return stored;
    try {
      const info = await this._userInfo();
      const code = info['codusur'];
      if (typeof code !== 'number' || !Number.isFinite(code)) throw wrongField('codusur', 'número', code);
      const codusur = Math.trunc(code);
      // A logout meanwhile cleared the preferences: the old seller's code must not come back.
      if (!current()) return null;
      await prefs.setInt(SELLER_CODE_KEY, codusur);
      return codusur;
    } catch (e) {
      if (current()) log(`❌ Erro ao obter codusur para WebSocket: ${errorText(e)}`);
      return null;
    }
  }

  /** Opens the socket with the bearer token in the handshake, within 10 s. */
  private _open(url: string, token: string): Promise<WebSocketConnection> {
    const { clock, webSocket } = platform();
    const abort = new AbortController();
    this._pendingOpen = abort;
    return new Promise<WebSocketConnection>((resolve, reject) => {
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        abort.abort();
        reject(new TimeoutException(CONNECT_LIMIT_MS));
      }, CONNECT_LIMIT_MS);
      webSocket.connect(url, { headers: { Authorization: `Bearer ${token}` }, signal: abort.signal }).then(
        (socket) => {
          clock.clearTimeout(timer);
          if (settled) socket.close();
          else {
            settled = true;
            resolve(socket);
          }
        },
        (e: unknown) => {
          clock.clearTimeout(timer);
          if (settled) return;
          settled = true;
          reject(e);
        },
      );
    }).finally(() => {
      if (this._pendingOpen === abort) this._pendingOpen = null;
    });
  }

  private _listenTo(socket: WebSocketConnection): void {
    let ended = false;
    const isCurrent = () => !ended && this._socket === socket;
    socket.onMessage((frame) => {
      if (isCurrent()) this._handleMessage(frame);
    });
    socket.onError((e) => {
      if (!isCurrent()) return;
      ended = true;
      log(`❌ Erro no WebSocket: ${errorText(e)}`);
      this._disconnectAndScheduleReconnect();
    });
    socket.onClose(() => {
      if (!isCurrent()) return;
      ended = true;
      log('🔌 WebSocket desconectado pelo servidor');
      this._disconnectAndScheduleReconnect();
    });
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer) platform().clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }
}
