import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import { ApiConfig } from '../config/api_config';
import { installPlatform } from '../platform/registry';
import { FakeClock } from '../platform/testing';
import { DomWebSocketClient, type WebSocketClient } from '../platform/web_socket';
import { AutorizacaoRespondidaMessage, AutorizacaoWebSocketService } from './autorizacao_websocket_service';
import { TokenStore } from './token_store';
import { withStandInServer } from '../test_fixture';
import { eventually } from '../wait_testing';

/**
 * The reconnect delay and the opening limit are both set on the platform clock, so an hour of
 * retries passes without waiting and a limit can be checked to the millisecond.
 */
const fx = withStandInServer({ clock: () => new FakeClock() });

let service: AutorizacaoWebSocketService;

const seller = () => fx.backend.data.sellers[0];
/**
 * Must be the code the server gives for the first seller: one test removes the stored value and
 * expects this same number back from the server.
 */
const CODUSUR = 101;

// With token and seller code already stored, `connect` goes straight to the handshake without
// asking who the seller is. The service is built directly rather than taken from the shared
// instance, so no socket, timer or epoch carries over between tests.
beforeEach(async () => {
  fx.backend.ws.reset();
  await TokenStore.save(tokenFor(seller()));
  await fx.test.preferences.setInt('codusur', CODUSUR);
  service = new AutorizacaoWebSocketService();
});

// Several tests end with a reconnect still scheduled; disconnecting cancels it, along with any
// opening under way, before the server's records are wiped.
afterEach(() => {
  service.disconnect();
  fx.backend.ws.reset();
});

/**
 * Waits for both ends: the client may see its socket open before the server has counted it, and
 * the tests that push or drop need the server to know the connection.
 */
async function connected(): Promise<void> {
  await service.connect();
  expect(service.isConnected).toBe(true);
  await eventually(() => expect(fx.backend.ws.connections(CODUSUR)).toBe(1));
}

/**
 * Call this before pushing, since the stream replays nothing to late listeners. The returned array
 * is live and grows as answers arrive.
 */
function received(): AutorizacaoRespondidaMessage[] {
  const got: AutorizacaoRespondidaMessage[] = [];
  service.onAutorizacaoRespondida.listen((m) => got.push(m));
  return got;
}

describe('the address', () => {
  // Only the first "http" is replaced, so "https" keeps its "s" and becomes "wss", while host,
  // port and base path stay as they were.
  it.each([
    ['https://vendas.exemplo.com.br/papp', 42, 'wss://vendas.exemplo.com.br/papp/ws/autorizacoes/42'],
    ['http://127.0.0.1:8080/papp', 7, 'ws://127.0.0.1:8080/papp/ws/autorizacoes/7'],
  ])('%s for seller %i is %s', (base, codusur, url) => {
    ApiConfig.setBaseUrlForTests(base);
    expect(service._url(codusur)).toBe(url);
  });
});

describe('connect', () => {
  it('sends the bearer token in the handshake header, never in the logged address', async () => {
    await connected();
    const [shake] = fx.backend.ws.handshakes;
    expect(shake.authorization).toBe(`Bearer ${tokenFor(seller())}`);
    expect(shake.path).toBe('/papp/ws/autorizacoes/101');
    // Here 101 is the HTTP status Switching Protocols; it merely equals the seller code at the end
    // of the path.
    expect(shake.status).toBe(101);
    expect(fx.test.log.lines).toContain(`🔌 Conectando ao WebSocket de autorizações: ${fx.backend.baseUrl.replace('http', 'ws')}/ws/autorizacoes/101`);
    expect(fx.test.log.has('✅ WebSocket conectado com sucesso!')).toBe(true);
    expect(fx.test.log.lines.some((l) => l.includes(tokenFor(seller())))).toBe(false);
  });

  it('without a stored seller code asks the server who the seller is and stores the code', async () => {
    await fx.test.preferences.remove('codusur');
    await connected();
    expect(fx.backend.control.requestsTo('/oracle/user-info')).toHaveLength(1);
    expect(fx.test.preferences.getInt('codusur')).toBe(CODUSUR);
  });

  it('when the seller code cannot be found, logs it and schedules nothing', async () => {
    await fx.test.preferences.remove('codusur');
    fx.backend.control.failNext('/oracle/user-info', 500, { json: { detail: 'fora do ar' } });
    // A failed lookup ends the attempt before the step that schedules a reconnect, so only another
    // `connect` would try again.
    await service.connect();
    expect(fx.test.log.has('❌ Erro ao obter codusur para WebSocket: Exception: Falha ao buscar informações do usuário: ApiException(500): fora do ar')).toBe(true);
    expect(fx.clock.pendingTimers).toBe(0);
    expect(fx.backend.ws.handshakes).toHaveLength(0);
    expect(service.isConnected).toBe(false);
  });

  it('overlapping connects open one socket; a connect while open does nothing', async () => {
    // The first call marks itself as connecting before its first await, so the second returns at
    // once. The third, made after the socket is up, stops at the open check instead.
    await Promise.all([service.connect(), service.connect()]);
    await service.connect();
    expect(fx.backend.ws.handshakes).toHaveLength(1);
    expect(service.isConnected).toBe(true);
  });

  it('a refused handshake is logged and retried every 5 s while it fails', async () => {
    fx.backend.ws.refuseWith = 503;
    await service.connect();
    expect(fx.test.log.has('❌ Falha ao conectar WebSocket: WebSocketException: ')).toBe(true);
    expect(fx.backend.ws.handshakes).toHaveLength(1);
    // Stopping one millisecond short and then adding it pins the delay to exactly 5000 ms.
    await fx.clock.advance(4999);
    expect(fx.backend.ws.handshakes).toHaveLength(1);
    await fx.clock.advance(1);
    await eventually(() => expect(fx.backend.ws.handshakes).toHaveLength(2));
    await eventually(() => expect(fx.clock.pendingTimers).toBe(1));
    await fx.clock.advance(5000);
    await eventually(() => expect(fx.backend.ws.handshakes).toHaveLength(3));
    // Three handshakes but two retry lines: the first attempt came from `connect`, which does not
    // write this line.
    expect(fx.test.log.lines.filter((l) => l === '🔄 Tentando reconectar WebSocket...')).toHaveLength(2);
    fx.backend.ws.refuseWith = null;
    await eventually(() => expect(fx.clock.pendingTimers).toBe(1));
    await fx.clock.advance(5000);
    await eventually(() => expect(service.isConnected).toBe(true));
  });

  it('a token of another seller is refused by the server', async () => {
    // The stored seller code is still 101, so the address names one seller and the token another.
    await TokenStore.save(tokenFor(fx.backend.data.sellers[1]));
    await service.connect();
    expect(fx.backend.ws.handshakes[0].status).toBe(403);
    expect(service.isConnected).toBe(false);
  });

  it('gives up an opening that takes more than 10 s, and tries again 5 s later', async () => {
    fx.backend.ws.hold();
    const pending = service.connect();
    // The 10 s timer is set just before the handshake is sent, so once the server holds the
    // handshake, advancing the clock is sure to reach that timer.
    await eventually(() => expect(fx.backend.ws.heldCount).toBe(1));
    await fx.clock.advance(10_000);
    await pending;
    expect(fx.test.log.has('❌ Falha ao conectar WebSocket: TimeoutException after 0:00:10.000000: Future not completed')).toBe(true);
    // The opening timer has already fired, so the one left is the reconnect.
    expect(fx.clock.pendingTimers).toBe(1);
    // The server answers the released handshakes at once: a socket it opened for a connect
    // given up is closed by the app.
    fx.backend.ws.release();
    await eventually(() => expect(fx.backend.ws.connections()).toBe(0));
    await fx.clock.advance(5000);
    await eventually(() => expect(service.isConnected).toBe(true));
  });
});

describe('messages', () => {
  it('every listener receives each answer with its product, a null price reads 0', async () => {
    await connected();
    const a = received();
    const b = received();
    fx.backend.ws.push(CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: 5012, status: 'S', preco_autorizado: 12.5, descricao: 'Arroz', codprod: 77 });
    fx.backend.ws.push(CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: 5013, status: 'R', preco_autorizado: null, descricao: null, codprod: null });
    // Waiting for the second listener is enough: the stream calls listeners in the order they were
    // added, so the first has each answer by then.
    await eventually(() => expect(b).toHaveLength(2));
    expect(a.map(String)).toEqual([
      'AutorizacaoRespondidaMessage(nrautorizacao: 5012, status: S, preco: 12.5)',
      'AutorizacaoRespondidaMessage(nrautorizacao: 5013, status: R, preco: 0.0)',
    ]);
    expect(b.map((m) => [m.nrautorizacao, m.status, m.precoAutorizado, m.codprod])).toEqual([
      [5012, 'S', 12.5, 77],
      [5013, 'R', 0, null],
    ]);
    expect(fx.test.log.lines).toContain('📩 Mensagem WS recebida e processada: AutorizacaoRespondidaMessage(nrautorizacao: 5012, status: S, preco: 12.5)');
  });

  it('ignores other kinds, drops malformed frames and keeps the socket open', async () => {
    await connected();
    const got = received();
    // Of the eight frames, the ping is logged as ignored, and five fail: a textual number, a
    // missing status, a textual product, broken JSON and an array. The binary frame is skipped
    // without a log line. The last is valid and, as a WebSocket keeps order, its arrival shows the
    // others have been handled.
    fx.backend.ws.push(CODUSUR, { type: 'ping' });
    fx.backend.ws.push(CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: '5012', status: 'S' });
    fx.backend.ws.push(CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: 5012 });
    fx.backend.ws.push(CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: 5012, status: 'S', codprod: 'x' });
    fx.backend.ws.pushText(CODUSUR, '{não é json');
    fx.backend.ws.push(CODUSUR, [1, 2]);
    fx.backend.ws.pushBinary(CODUSUR, new Uint8Array([1, 2, 3]));
    fx.backend.ws.push(CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: 7, status: 'S', preco_autorizado: 10 });
    await eventually(() => expect(got).toHaveLength(1));
    expect(String(got[0])).toBe('AutorizacaoRespondidaMessage(nrautorizacao: 7, status: S, preco: 10.0)');
    expect(fx.test.log.has('📩 Mensagem WS recebida (tipo ignorado): ping')).toBe(true);
    expect(fx.test.log.lines.filter((l) => l.startsWith('❌ Erro ao processar mensagem WS: '))).toHaveLength(5);
    expect(service.isConnected).toBe(true);
  });

  it('answers pushed through the HTTP control reach the listener', async () => {
    await connected();
    const got = received();
    const res = await fetch(`${fx.backend.origin}/__control/ws/push`, {
      method: 'POST',
      body: JSON.stringify({ codusur: CODUSUR, message: { type: 'autorizacao_respondida', nrautorizacao: 9, status: 'S', preco_autorizado: 3.25 } }),
    });
    expect(await res.json()).toEqual({ ok: true, sent: 1 });
    await eventually(() => expect(got.map((m) => m.precoAutorizado)).toEqual([3.25]));
  });
});

describe('drops and disconnect', () => {
  it('a socket the server closes is reopened 5 s later', async () => {
    await connected();
    fx.backend.ws.drop(CODUSUR);
    await eventually(() => expect(fx.test.log.has('🔌 WebSocket desconectado pelo servidor')).toBe(true));
    // The close handler writes its log line and then clears the socket and sets the timer without
    // yielding, so seeing the line means the 5 s have begun.
    expect(service.isConnected).toBe(false);
    await fx.clock.advance(4999);
    expect(fx.backend.ws.handshakes).toHaveLength(1);
    await fx.clock.advance(1);
    await eventually(() => expect(service.isConnected).toBe(true));
    expect(fx.backend.ws.handshakes).toHaveLength(2);
  });

  it('a socket cut without a close frame, through the HTTP control, is reopened too', async () => {
    await connected();
    await fetch(`${fx.backend.origin}/__control/ws/drop`, { method: 'POST', body: JSON.stringify({ codusur: CODUSUR, abrupt: true }) });
    // Waits for the timer rather than a log line, because a cut may surface as an error or as a
    // close. Whichever comes first schedules the reconnect; the other is ignored.
    await eventually(() => expect(fx.clock.pendingTimers).toBe(1));
    await fx.clock.advance(5000);
    await eventually(() => expect(service.isConnected).toBe(true));
  });

  it('disconnect closes the socket and no reconnect follows', async () => {
    await connected();
    service.disconnect();
    expect(service.isConnected).toBe(false);
    expect(fx.test.log.has('🛑 WebSocket desconectado manualmente')).toBe(true);
    await eventually(() => expect(fx.backend.ws.connections()).toBe(0));
    // Twelve reconnect delays pass. The service forgets the socket before closing it, so the close
    // event that follows no longer counts as a drop and is neither logged nor retried.
    await fx.clock.advance(60_000);
    expect(fx.backend.ws.handshakes).toHaveLength(1);
    expect(fx.test.log.has('🔌 WebSocket desconectado pelo servidor')).toBe(false);
  });

  it('disconnect cancels a pending reconnect', async () => {
    fx.backend.ws.refuseWith = 503;
    await service.connect();
    expect(fx.clock.pendingTimers).toBe(1);
    service.disconnect();
    expect(fx.clock.pendingTimers).toBe(0);
  });

  it('a disconnect while the handshake is still waiting never lets that connect open a socket', async () => {
    fx.backend.ws.hold();
    const pending = service.connect();
    await eventually(() => expect(fx.backend.ws.heldCount).toBe(1));
    // Moves the epoch on and aborts the opening. When the connect resumes it finds itself
    // outdated, so it ends without an error line or a reconnect.
    service.disconnect();
    fx.backend.ws.release();
    await pending;
    await eventually(() => expect(fx.backend.ws.connections()).toBe(0));
    expect(service.isConnected).toBe(false);
    expect(fx.clock.pendingTimers).toBe(0);
    expect(fx.test.log.has('❌ Falha ao conectar WebSocket')).toBe(false);
    await fx.clock.advance(30_000);
    expect(fx.backend.ws.handshakes).toHaveLength(1);
  });

  it('a disconnect while the seller code is being fetched stores nothing and opens nothing; a new connect works', async () => {
    await fx.test.preferences.remove('codusur');
    fx.backend.control.delayNext('/oracle/user-info', 200);
    const pending = service.connect();
    await eventually(() => expect(fx.backend.control.requestsTo('/oracle/user-info')).toHaveLength(1));
    service.disconnect();
    // Plays the part of a logout: the late reply must not write the old seller's code back into
    // the cleared preferences.
    await fx.test.preferences.clear();
    await pending;
    expect(fx.test.preferences.getInt('codusur')).toBeNull();
    expect(fx.backend.ws.handshakes).toHaveLength(0);

    await fx.test.preferences.setInt('codusur', CODUSUR);
    await connected();
  });

  it('a new connect right after a disconnect is not blocked by the abandoned one', async () => {
    fx.backend.ws.hold();
    const first = service.connect();
    await eventually(() => expect(fx.backend.ws.heldCount).toBe(1));
    service.disconnect();
    // `disconnect` freed the connecting flag, so this call passes the guard. The abandoned connect
    // leaves that flag alone when it ends, as it now belongs to the second.
    const second = service.connect();
    await eventually(() => expect(fx.backend.ws.heldCount).toBe(2));
    fx.backend.ws.release();
    await Promise.all([first, second]);
    expect(service.isConnected).toBe(true);
    await eventually(() => expect(fx.backend.ws.connections()).toBe(1));
  });
});

describe('AutorizacaoRespondidaMessage.fromJson', () => {
  it.each([
    [{ nrautorizacao: 1, status: 'S', preco_autorizado: 2, codprod: 77 }, 'AutorizacaoRespondidaMessage(nrautorizacao: 1, status: S, preco: 2.0)', 77],
    [{ nrautorizacao: 1, status: 'R' }, 'AutorizacaoRespondidaMessage(nrautorizacao: 1, status: R, preco: 0.0)', null],
    [{ nrautorizacao: 3, status: 'S', preco_autorizado: 0.1, codprod: null }, 'AutorizacaoRespondidaMessage(nrautorizacao: 3, status: S, preco: 0.1)', null],
  ])('%j reads as %s, for product %s', (json, form, codprod) => {
    const m = AutorizacaoRespondidaMessage.fromJson(json);
    expect(String(m)).toBe(form);
    expect(m.codprod).toBe(codprod);
  });

  // Each row breaks a single field and keeps the required ones present. Nothing is coerced: the
  // text "2" is no price, and 1.5 is not rounded to a number.
  it.each([
    { nrautorizacao: 1.5, status: 'S' },
    { nrautorizacao: 1, status: 5 },
    { nrautorizacao: 1, status: 'S', preco_autorizado: '2' },
    { nrautorizacao: 1, status: 'S', descricao: 5 },
    { nrautorizacao: 1, status: 'S', codprod: 2.5 },
  ])('rejects %j', (json) => {
    expect(() => AutorizacaoRespondidaMessage.fromJson(json)).toThrow(TypeError);
  });
});

describe('a platform whose WebSocket cannot send the handshake header', () => {
  // The browser's and the Android WebView's own WebSocket: every attempt is refused before
  // anything is sent. The attempts go on every 5 s; the refusal is logged once per connect.
  let attempts: number;

  beforeEach(() => {
    attempts = 0;
    const dom = new DomWebSocketClient();
    // Attempts are counted at the client because a refused one never reaches the server, whose
    // handshake list stays empty.
    const counting: WebSocketClient = { connect: (url, options) => (attempts++, dom.connect(url, options)) };
    // The service looks the platform up at each attempt, so the one built by the outer setup uses
    // this client too. Clock, preferences and log remain the fixture's.
    installPlatform({ ...fx.test, webSocket: counting });
  });

  const lines = (start: string) => fx.test.log.lines.filter((l) => l.startsWith(start)).length;

  it.each([
    ['one connect, a minute of retries', 1, 60_000, { attempts: 13, connecting: 1, failures: 1, retries: 0 }],
    ['one connect, an hour of retries', 1, 3_600_000, { attempts: 721, connecting: 1, failures: 1, retries: 0 }],
    ['two connects (order entry opened twice)', 2, 60_000, { attempts: 26, connecting: 2, failures: 2, retries: 0 }],
  ])('%s', async (_label, connects, ms, expected) => {
    for (let i = 0; i < connects; i++) {
      await service.connect();
      await fx.clock.advance(ms);
      // The last connect is left running, so its reconnect is still pending for the final check.
      if (i < connects - 1) service.disconnect();
    }
    expect({
      attempts,
      connecting: lines('🔌 Conectando ao WebSocket de autorizações: '),
      failures: lines('❌ Falha ao conectar WebSocket: WebSocketException: Cabeçalhos no handshake não suportados'),
      retries: lines('🔄 Tentando reconectar WebSocket...'),
    }).toEqual(expected);
    // Unlike the failure line, this notice appears once even after two connects.
    expect(lines('ℹ️ WebSocket com cabeçalhos de autenticação não disponível nesta plataforma')).toBe(1);
    expect(fx.clock.pendingTimers).toBe(1);
    expect(fx.backend.ws.handshakes).toHaveLength(0);
  });
});

