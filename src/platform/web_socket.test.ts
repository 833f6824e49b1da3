/*
 * Runs both WebSocket clients against a local server started once for the whole suite. Each
 * connection has its x-teste header recorded and is sent one text and one binary frame at once, so
 * the Node client must hold events that come before a listener; the path /fecha also gets an
 * immediate close. The DOM client is tested only on its refusal of headers, which happens before a
 * socket is made.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { installTestPlatform, type TestPlatform } from './testing';
import { DomWebSocketClient, WebSocketException, type WebSocketData } from './web_socket';
import { NodeWebSocketClient } from './web_socket_node';
import { eventually } from '../wait_testing';

let wss: WebSocketServer;
let url: string;
const headersSeen: (string | undefined)[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after 'listening'.
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on('connection', (ws, req) => {
    headersSeen.push(req.headers['x-teste'] as string | undefined);
    // Sent at once, before the client had a chance to listen.
    ws.send('primeira');
    ws.send(new Uint8Array([7, 8]), { binary: true });
    if (req.url === '/fecha') ws.close(4000, 'tchau');
  });
});
afterAll(() => new Promise<void>((r) => wss.close(() => r())));

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
  // Emptied in place, because the connection handler pushes to this same array.
  headersSeen.length = 0;
});

describe('NodeWebSocketClient', () => {
  it('sends the handshake headers and keeps the frames sent before anyone listened', async () => {
    const conn = await new NodeWebSocketClient().connect(url, { headers: { 'X-Teste': 'valor' } });
    // Gives both frames time to arrive with no listener attached, so they come from the queue and
    // not by direct delivery.
    await new Promise((r) => setTimeout(r, 20));
    const got: WebSocketData[] = [];
    conn.onMessage((d) => got.push(d));
    await eventually(() => expect(got).toEqual(['primeira', new Uint8Array([7, 8])]));
    expect(headersSeen).toEqual(['valor']);
    expect(conn.isOpen).toBe(true);
    conn.close();
    await eventually(() => expect(conn.isOpen).toBe(false));
  });

  it('tells the end of a socket the server closed', async () => {
    const conn = await new NodeWebSocketClient().connect(`${url}/fecha`);
    // The first listener of whatever kind flushes the queue: the two frames find no message
    // listener and are dropped, while the close reaches this one.
    const closed = new Promise<[number, string]>((r) => conn.onClose((code, reason) => r([code, reason])));
    expect(await closed).toEqual([4000, 'tchau']);
  });

  it('a refused connection and an aborted one fail', async () => {
    const refused = await new NodeWebSocketClient().connect('ws://127.0.0.1:1/x').catch((e: unknown) => e);
    expect(String(refused)).toMatch(/^SocketException: Connection refused/);
    const abort = new AbortController();
    const pending = new NodeWebSocketClient().connect(url, { signal: abort.signal });
    // connect() registers its abort listener before it returns, so this abort finds the handshake
    // still pending.
    abort.abort();
    expect(String(await pending.catch((e: unknown) => e))).toMatch(/^ClientException: Conexão cancelada/);
  });
});

describe('DomWebSocketClient', () => {
  it('cannot send handshake headers: it fails without opening anything, and says so once', async () => {
    const client = new DomWebSocketClient();
    for (let i = 0; i < 2; i++) {
      await expect(client.connect(url, { headers: { Authorization: 'Bearer x' } })).rejects.toBeInstanceOf(WebSocketException);
    }
    expect(headersSeen).toEqual([]);
    expect(test.log.lines.filter((l) => l.includes('WebSocket com cabeçalhos'))).toHaveLength(1);
  });
});
