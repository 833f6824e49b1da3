/*
 * Opens sockets with the ws package and settles each connect promise once, by whichever comes
 * first: open, error, close or abort. Until the socket opens, a failure rejects the promise;
 * afterwards the same socket events go to the connection, which turns them into the shared event
 * form and emits them through its base class.
 */
import WebSocket from 'ws';
import { mapFetchError } from './http';
import { abortedConnect, WebSocketConnectionBase, WebSocketException, type WebSocketClient, type WebSocketConnectOptions, type WebSocketConnection } from './web_socket';

/** Node (tests and tools): the `ws` package, which sends the handshake headers it is given. */
class NodeWebSocketConnection extends WebSocketConnectionBase {
  constructor(private readonly _ws: WebSocket) {
    super();
  }

  get isOpen(): boolean {
    return this._ws.readyState === WebSocket.OPEN;
  }

  close(code?: number, reason?: string): void {
    this._ws.close(code ?? 1000, reason);
  }

  _message(data: WebSocket.RawData, isBinary: boolean): void {
    // ws may hand over a Buffer, an ArrayBuffer or a list of fragments; all become one Buffer
    // here. Binary data is then copied into a plain Uint8Array, so listeners never get a Buffer.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    this._emit({ kind: 'message', data: isBinary ? new Uint8Array(bytes) : bytes.toString('utf8') });
  }

  _error(error: unknown): void {
    this._emit({ kind: 'error', error: mapSocketError(error, this._ws.url) });
  }

  _closed(code: number, reason: Buffer): void {
    this._emit({ kind: 'close', code, reason: reason.toString('utf8') });
  }
}

function mapSocketError(error: unknown, url: string): Error {
  const message = (error as { message?: unknown } | null)?.message;
  // ws reports a handshake answered with another status this way, for example "Unexpected server
  // response: 401"; other errors are mapped like failed fetches.
  if (typeof message === 'string' && message.startsWith('Unexpected server response')) {
    return new WebSocketException(`Connection to '${url}' was not upgraded to websocket (${message})`);
  }
  return mapFetchError(error, url, undefined, false);
}

export class NodeWebSocketClient implements WebSocketClient {
  connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketConnection> {
    return new Promise<WebSocketConnection>((resolve, reject) => {
      if (options.signal?.aborted) {
        reject(abortedConnect(url));
        return;
      }
      const ws = new WebSocket(url, { headers: options.headers ?? {} });
      const conn = new NodeWebSocketConnection(ws);
      let opened = false;
      let settled = false;
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        options.signal?.removeEventListener('abort', onAbort);
        reject(e);
      };
      const onAbort = () => {
        // Rejects before terminating, so the error and close that terminating causes find the
        // promise settled and cannot replace the cancellation.
        fail(abortedConnect(url));
        ws.terminate();
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      ws.on('open', () => {
        if (settled) {
          ws.terminate();
          return;
        }
        opened = true;
        settled = true;
        // From here on an abort no longer touches the connection; its owner ends it with close().
        options.signal?.removeEventListener('abort', onAbort);
        resolve(conn);
      });
      // Attached in the same turn that creates the socket, so a frame arriving right behind the
      // handshake is not missed.
      ws.on('message', (data, isBinary) => conn._message(data, isBinary));
      ws.on('error', (e) => {
        if (opened) conn._error(e);
        else fail(mapSocketError(e, url));
      });
      ws.on('close', (code, reason) => {
        if (opened) conn._closed(code, reason);
        else fail(new WebSocketException(`Connection to '${url}' was closed before it opened`));
      });
    });
  }
}
