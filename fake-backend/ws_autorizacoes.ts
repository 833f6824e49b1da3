import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { sellerForToken } from './auth';
import type { FakeData } from './data';
import type { FakeReply, FakeRequest } from './server';

/**
 * The authorisation WebSocket of the stand-in server, at "/papp/ws/autorizacoes/<codusur>".
 * The handshake must carry "Authorization: Bearer <token>" of that very seller. The server
 * only talks: tests push answers to a seller's sockets (a supervisor's answer to a request
 * made at "/autorizacoes", or any frame) and drop them, from this process or through the
 * HTTP control under "/__control/ws/".
 */
const WS_PATH = /^\/papp\/ws\/autorizacoes\/(\d+)$/;

export interface WsHandshake {
  path: string;
  codusur: number | null;
  /** The "Authorization" header as sent, or null. */
  authorization: string | null;
  /** 101, or the status the handshake was refused with. */
  status: number;
  at: number;
}

interface Client {
  codusur: number;
  socket: WebSocket;
}

export class AutorizacoesWs {
  readonly handshakes: WsHandshake[] = [];
  /** While set, every handshake is refused with this status (a server that is down). */
  refuseWith: number | null = null;
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _clients = new Set<Client>();
  private _holding = false;
  private readonly _held: (() => void)[] = [];
  private readonly _upgradeListeners = new Set<() => void>();

  constructor(
    server: Server,
    private readonly _data: FakeData,
  ) {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this._upgrade(req, socket, head));
  }

  /** Open sockets, of one seller or of all. */
  connections(codusur?: number): number {
    return [...this._clients].filter((c) => codusur === undefined || c.codusur === codusur).length;
  }

  /** Sends `message` as one JSON text frame to every open socket of the seller; answers how many got it. */
  push(codusur: number, message: unknown): number {
    return this.pushText(codusur, JSON.stringify(message));
  }

  /**
   * A supervisor answers request `nrautorizacao`: its status is recorded and the answer goes
   * to the open sockets of the seller who asked, as the server sends it ("preco_autorizado"
   * only when given). Answers how many sockets got it; -1 for a number never issued.
   */
  respond(nrautorizacao: number, status: 'S' | 'R', precoAutorizado?: number): number {
    const request = this._data.autorizacoes.find((a) => a.nrautorizacao === nrautorizacao);
    if (!request) return -1;
    request.status = status;
    const codprod = request.body['codprod'];
    const produto = this._data.produtos.find((p) => p.codigo_produto === codprod);
    return this.push(request.body['codusur'] as number, {
      type: 'autorizacao_respondida',
      nrautorizacao,
      status,
      ...(precoAutorizado === undefined ? {} : { preco_autorizado: precoAutorizado }),
      codprod,
      descricao: produto?.descricao ?? null,
    });
  }

  /** Sends a raw text frame (malformed JSON, for example). */
  pushText(codusur: number, text: string): number {
    let sent = 0;
    for (const c of this._clients) {
      if (c.codusur !== codusur) continue;
      c.socket.send(text);
      sent++;
    }
    return sent;
  }

  /** Sends a binary frame. */
  pushBinary(codusur: number, bytes: Uint8Array): number {
    let sent = 0;
    for (const c of this._clients) {
      if (c.codusur !== codusur) continue;
      c.socket.send(bytes, { binary: true });
      sent++;
    }
    return sent;
  }

  /** The server ends the seller's sockets (all sockets without a seller); `abrupt` cuts them without a close frame. */
  drop(codusur?: number, options: { abrupt?: boolean } = {}): number {
    let dropped = 0;
    for (const c of [...this._clients]) {
      if (codusur !== undefined && c.codusur !== codusur) continue;
      if (options.abrupt) c.socket.terminate();
      else c.socket.close(1001, 'servidor encerrou');
      this._clients.delete(c);
      dropped++;
    }
    return dropped;
  }

  /** Handshakes wait, unanswered, until `release` (a slow server). */
  hold(): void {
    this._holding = true;
  }

  /** Answers the waiting handshakes and stops holding new ones. */
  release(): void {
    this._holding = false;
    for (const go of this._held.splice(0)) go();
  }

  /** The number of handshakes waiting for `release`. */
  get heldCount(): number {
    return this._held.length;
  }

  /** Resolves at the next handshake that reaches the server. */
  nextHandshake(): Promise<void> {
    return new Promise((resolve) => {
      const l = () => {
        this._upgradeListeners.delete(l);
        resolve();
      };
      this._upgradeListeners.add(l);
    });
  }

  reset(): void {
    this.drop(undefined, { abrupt: true });
    this.handshakes.length = 0;
    this.refuseWith = null;
    this.release();
  }

  /** The HTTP control under "/__control/ws/"; null for a path it does not know. */
  handleControl(method: string, path: string, req: FakeRequest): FakeReply | null {
    const body = () => (req.body.length ? req.json<Record<string, unknown>>() : {}) ?? {};
    const seller = (b: Record<string, unknown>) => (typeof b['codusur'] === 'number' ? b['codusur'] : undefined);
    if (method === 'POST' && path === '/__control/ws/push') {
      const b = body();
      const codusur = seller(b);
      if (codusur === undefined) return { status: 422, json: { detail: 'codusur obrigatório' } };
      const sent = typeof b['text'] === 'string' ? this.pushText(codusur, b['text']) : this.push(codusur, b['message']);
      return { json: { ok: true, sent } };
    }
    if (method === 'POST' && path === '/__control/ws/respond') {
      const b = body();
      const nr = b['nrautorizacao'];
      const status = b['status'];
      const preco = b['preco_autorizado'];
      if (typeof nr !== 'number' || (status !== 'S' && status !== 'R')) return { status: 422, json: { detail: 'nrautorizacao e status (S ou R) obrigatórios' } };
      const sent = this.respond(nr, status, typeof preco === 'number' ? preco : undefined);
      if (sent < 0) return { status: 404, json: { detail: 'Autorização não encontrada' } };
      return { json: { ok: true, sent } };
    }
    if (method === 'POST' && path === '/__control/ws/drop') {
      const b = body();
      return { json: { ok: true, dropped: this.drop(seller(b), { abrupt: b['abrupt'] === true }) } };
    }
    if (method === 'POST' && path === '/__control/ws/refuse') {
      const status = body()['status'];
      this.refuseWith = typeof status === 'number' ? status : null;
      return { json: { ok: true } };
    }
    if (method === 'GET' && path === '/__control/ws/state') {
      const codusur = req.query['codusur'];
      return {
        json: {
          connections: this.connections(codusur === undefined ? undefined : Number(codusur)),
          handshakes: this.handshakes,
        },
      };
    }
    return null;
  }

  private _upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const m = WS_PATH.exec(path);
    const authorization = typeof req.headers['authorization'] === 'string' ? req.headers['authorization'] : null;
    const shake: WsHandshake = { path, codusur: m ? Number(m[1]) : null, authorization, status: 0, at: Date.now() };
    this.handshakes.push(shake);
    for (const l of [...this._upgradeListeners]) l();
    const go = () => this._answer(req, socket, head, shake);
    if (this._holding) this._held.push(go);
    else go();
  }

  private _answer(req: IncomingMessage, socket: Duplex, head: Buffer, shake: WsHandshake): void {
    if (socket.destroyed) {
      shake.status = 499;
      return;
    }
    const status = this._check(shake);
    if (status !== 101) {
      shake.status = status;
      refuse(socket, status);
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      shake.status = 101;
      const client: Client = { codusur: shake.codusur as number, socket: ws };
      this._clients.add(client);
      ws.on('close', () => this._clients.delete(client));
      ws.on('error', () => this._clients.delete(client));
      // The app never sends anything; whatever arrives is ignored.
    });
  }

  private _check(shake: WsHandshake): number {
    if (shake.codusur === null) return 404;
    if (this.refuseWith !== null) return this.refuseWith;
    const token = shake.authorization?.startsWith('Bearer ') ? shake.authorization.slice('Bearer '.length) : null;
    const seller = sellerForToken(this._data, token);
    if (!seller) return 401;
    if (seller.codusur !== shake.codusur) return 403;
    return 101;
  }
}

const REASONS: Record<number, string> = { 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 500: 'Internal Server Error', 503: 'Service Unavailable' };

function refuse(socket: Duplex, status: number): void {
  const reason = REASONS[status] ?? 'Error';
  const body = JSON.stringify({ detail: reason });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export function attachAutorizacoesWs(server: Server, data: FakeData): AutorizacoesWs {
  return new AutorizacoesWs(server, data);
}
