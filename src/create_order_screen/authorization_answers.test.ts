/*
 * Drives the order controller from end to end: a helper opens it, puts one product in the cart and
 * sends a price request, then each test pushes frames through the fake server's socket and reads
 * the controller's state, dialogs and log. Two kinds of time are in play. Socket traffic is
 * awaited by polling in real time, while the reconnect delay runs on a fake clock that the tests
 * advance by hand. The helpers share the current controller and product through module variables,
 * so `screenWithRequest` must run before any of them is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import type { FakeProduto } from '../../fake-backend/data_produtos';
import type { JsonMap } from '../json';
import { FakeClock } from '../platform/clock';
import { AutorizacaoWebSocketService } from '../services/autorizacao_websocket_service';
import { ConfigFlagsService } from '../services/config_flags_service';
import { withStandInServer } from '../test_fixture';
import { CreateOrderNotifier } from './create_order_notifier';
import type { ApprovalDialog, RejectionDialog } from './pricing_dialogs';
import { argsFor, FakeUi, sampleClient, SELLER_CODUSUR } from './testing';

/**
 * The supervisor's answers as order entry hears them: the stand-in server's authorisation
 * socket (its handshake carries the bearer token, which only Node can send) feeding the
 * same controller the screen draws. Approvals, rejections, frames that are not answers,
 * and the socket dropping and coming back 5 s later.
 */

const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 0, 15, 10, 0, 0)), signedIn: true });

/**
 * Set by `screenWithRequest` and read by the helpers at call time, so a helper sees the current
 * test's objects.
 */
let n: CreateOrderNotifier;
let ui: FakeUi;
let produto: FakeProduto;

beforeEach(async () => {
  fx.backend.ws.reset();
  // The token check further down builds its expected value from `sellers[0]`, so the seller under
  // test must be that very entry.
  const seller = fx.backend.data.sellers.find((s) => s.codusur === SELLER_CODUSUR)!;
  expect(fx.backend.data.sellers[0]).toBe(seller);
  // The flags are changed on the server's data first and then handed to the service singleton, so
  // both sides agree before a screen starts.
  Object.assign(fx.backend.data.flags, { usar_multifilial: false, aceita_pedido_bonificado: false, bloquear_filial_retira: false });
  await fx.test.preferences.setInt('codusur', SELLER_CODUSUR);
  await fx.test.preferences.setInt('codfilial', 1);
  ConfigFlagsService.instance.apply(fx.backend.data.flags);
});

// The optional call covers a first test that fails before `n` is set. The closed-screen test has
// already disposed its controller, so `dispose` must bear a second call.
afterEach(() => {
  n?.dispose();
  fx.backend.ws.reset();
});

/**
 * Polls every 5 ms for at most 5 s of real time. Advancing the fake clock does not by itself
 * deliver a frame, so socket effects have to be awaited this way.
 */
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 5000, interval: 5 });
const ws = () => AutorizacaoWebSocketService.instance;
/** The channel heard its socket end, so its next attempt is on the clock. */
const heardTheDrop = () => fx.test.log.lines.some((l) => l === '🔌 WebSocket desconectado pelo servidor' || l.startsWith('❌ Erro no WebSocket: '));
/**
 * Looks the product up afresh on each call, because an update may replace the row object. The same
 * goes for `line`.
 */
const row = (): JsonMap => n.state.produtos.find((r) => r['codigo_produto'] === produto.codigo_produto)!;
const line = () => n.state.selectedProdutos.find((l) => l['codigo_produto'] === produto.codigo_produto)!;
/**
 * Closed dialogs may stay in the list, so the `open` check matters: undefined here means that none
 * of that kind is showing.
 */
const openDialog = <K extends 'aprovada' | 'rejeitada'>(kind: K) =>
  n.state.dialogs.find((d) => d.kind === kind && d.open) as (K extends 'aprovada' ? ApprovalDialog : RejectionDialog) | undefined;

/** The screen open on a product of R$ 10,00 (multiple 6) in the cart, listening on its socket, and a request for 8,00 × 12 sent. */
async function screenWithRequest(): Promise<number> {
  const client = sampleClient(fx.backend);
  // The product and its promotions are changed before the controller starts, so what it loads
  // already has the base price of 10, the multiple of 6 and no promotion that could alter the
  // price.
  produto = [...fx.backend.data.produtos].sort((a, b) => a.descricao.localeCompare(b.descricao, 'pt-BR'))[0]!;
  Object.assign(produto, { preco_base: 10, perdescmax: 10, multiplo: 6, estoque: 500 });
  fx.backend.data.promocoes = fx.backend.data.promocoes.filter((p) => p.codprod !== produto.codigo_produto);
  ui = new FakeUi();
  n = new CreateOrderNotifier(argsFor(client), { ui });
  n.start();
  // Start-up runs in the background. The plan, the client's data and the socket must all be ready
  // before the request goes out, or the answer could find no listener.
  await until(() => n.state.selectedPlano !== null && !n.state.isLoading && n.state.codrede !== null);
  await until(() => fx.backend.ws.connections(SELLER_CODUSUR) === 1 && ws().isConnected);
  // `row()` reads the loaded catalogue, so the fetch has to finish before the product can be
  // added.
  await n._fetchProdutos();
  n.adicionarProduto(row());
  // The figures agree with each other: 20% off 10 is 8, and 12 units are two multiples of 6.
  await n._submitAuthorizationRequest({
    codcli: client.codigo_cliente,
    codfilial: 1,
    codplpag: 7,
    codprod: produto.codigo_produto,
    codusur: SELLER_CODUSUR,
    descricao: produto.descricao,
    codrede: 42,
    obs: null,
    percdescautor: 20,
    pvendaatual: 10,
    pvendido: 8,
    qtdsolicitante: 12,
  });
  // The number kept on the screen must be the one the server stored, since answers are matched by
  // it.
  const [entry] = n.state.pendingAuthorizations;
  expect(entry).toMatchObject({ statusutiliz: 'P', codprod: produto.codigo_produto });
  expect(fx.backend.data.autorizacoes.map((a) => a.nrautorizacao)).toEqual([entry!.nrautorizacao]);
  return entry!.nrautorizacao;
}

describe('an approval', () => {
  it.each([
    { name: 'with the price the supervisor authorised applies that price', preco: 8.4 as number | undefined, applied: 8.4 },
    { name: 'without a price of its own applies the price asked', preco: undefined, applied: 8 },
  ])('$name, for the quantity asked, and holds only at that quantity', async ({ preco, applied }) => {
    const nr = await screenWithRequest();
    // Read before the answer arrives, as the reference for the discount and for the price that
    // returns when the quantity changes.
    const tabela = row()['preco_venda'] as number;
    // `respond` returns how many sockets the answer reached, so 1 shows that this screen's socket
    // was open.
    expect(fx.backend.ws.respond(nr, 'S', preco)).toBe(1);
    await until(() => openDialog('aprovada'));
    const dialog = openDialog('aprovada')!;
    expect(dialog).toMatchObject({ codprod: produto.codigo_produto, descricao: produto.descricao, preco: applied, quantidade: 12, dismissible: false });
    expect(n.state.pendingAuthorizations[0]!.statusutiliz).toBe('S');
    // The row now lets a manual price down to the authorised one through.
    expect(row()).toMatchObject({ tem_autorizacao: true, preco_autorizado: applied });

    n.aplicarAutorizacao(dialog.id);
    expect(openDialog('aprovada')).toBeUndefined();
    expect(line()).toMatchObject({ quantidade: 12, preco_aplicado: applied, qtd_autorizada: 12, tem_autorizacao: true, preco_temporariamente_suspenso: false });
    // With a table price of 10, an applied 8.4 gives 16% and an applied 8 gives 20%. The
    // comparison is approximate because the division is done in floating point.
    expect(line()['percentual_aplicado_manual']).toBeCloseTo(((tabela - applied) / tabela) * 100, 9);
    // The total is rounded to cents: 8.4 × 12 is 100.80 and 8 × 12 is 96.00.
    expect(n.state.orderTotal).toBe(Math.round(applied * 100 * 12) / 100);

    // One step adds the multiple of 6, so 12 becomes 18 and the authorised price is suspended in
    // favour of the table price. Stepping back to 12 restores it without a new request.
    n.incrementarProduto(row());
    expect(line()).toMatchObject({ quantidade: 18, preco_aplicado: tabela, preco_temporariamente_suspenso: true, percentual_aplicado_manual: null });
    n.decrementarProduto(row());
    expect(line()).toMatchObject({ quantidade: 12, preco_aplicado: applied, preco_temporariamente_suspenso: false });
  });

  it('"Ignorar" leaves the cart as it was; the same answer again changes nothing', async () => {
    const nr = await screenWithRequest();
    const before = line();
    fx.backend.ws.respond(nr, 'S', 8.4);
    await until(() => openDialog('aprovada'));
    n._closeDialog(openDialog('aprovada')!.id);
    fx.backend.ws.respond(nr, 'S', 8.4);
    // A rejection sent after it is heard, so the repeated approval was heard before.
    fx.backend.ws.respond(nr, 'R');
    await until(() => openDialog('rejeitada'));
    // The filter leaves out the `open` check on purpose of counting: the ignored dialog is still
    // listed, and a second one would make two.
    expect(n.state.dialogs.filter((d) => d.kind === 'aprovada')).toHaveLength(1);
    expect(fx.test.log.has('📌️ Status não mudou ou inválido: old=S new=S')).toBe(true);
    // Compared by identity, so even a rebuilt line with equal values would fail.
    expect(line()).toBe(before);
  });
});

describe('a rejection', () => {
  it('says so with the product, marks the row and the request, and leaves the cart', async () => {
    const nr = await screenWithRequest();
    const before = line();
    fx.backend.ws.respond(nr, 'R');
    await until(() => openDialog('rejeitada'));
    expect(openDialog('rejeitada')!.descricao).toBe(produto.descricao);
    expect(n.state.pendingAuthorizations[0]!.statusutiliz).toBe('R');
    expect(row()['tem_autorizacao']).toBe(false);
    expect(line()).toBe(before);
    expect(fx.test.log.has(`❌ REJEITADA via WebSocket: #${nr} codprod=${produto.codigo_produto}`)).toBe(true);
  });
});

describe('frames that are not answers of this screen', () => {
  it('are dropped, and the channel goes on carrying answers', async () => {
    const nr = await screenWithRequest();
    // Keeps the state object from before the frames, so the cart array can be compared by identity
    // at the end.
    const before = n.state;
    // Nine frames follow, each wrong in its own way: cut-off JSON, an HTML page, a number sent as
    // text, a price as "8,40", an array, another type, an unknown status, a foreign request number
    // and a binary frame.
    fx.backend.ws.pushText(SELLER_CODUSUR, '{"type":"autorizacao_respondida","nrautorizacao":');
    fx.backend.ws.pushText(SELLER_CODUSUR, '<html><body>502 Bad Gateway</body></html>');
    fx.backend.ws.push(SELLER_CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: String(nr), status: 'S' });
    fx.backend.ws.push(SELLER_CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: nr, status: 'S', preco_autorizado: '8,40' });
    fx.backend.ws.push(SELLER_CODUSUR, [{ type: 'autorizacao_respondida', nrautorizacao: nr, status: 'S' }]);
    fx.backend.ws.push(SELLER_CODUSUR, { type: 'mensagem_nova', nrautorizacao: nr, status: 'S' });
    fx.backend.ws.push(SELLER_CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: nr, status: 'X' });
    fx.backend.ws.push(SELLER_CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: nr + 1000, status: 'S', preco_autorizado: 1 });
    fx.backend.ws.pushBinary(SELLER_CODUSUR, new TextEncoder().encode(JSON.stringify({ type: 'autorizacao_respondida', nrautorizacao: nr, status: 'S' })));
    // Frames of one socket arrive in order: once this one is heard, every one above was.
    fx.backend.ws.respond(nr, 'R');
    await until(() => openDialog('rejeitada'));
    // Several of those frames carry status S, so an accepted one would have left an approval
    // dialog open beside the rejection.
    expect(n.state.dialogs.filter((d) => d.open).map((d) => d.kind)).toEqual(['rejeitada']);
    expect(n.state.selectedProdutos).toBe(before.selectedProdutos);
    expect(fx.test.log.lines.filter((l) => l.startsWith('❌ Erro ao processar mensagem WS: '))).toHaveLength(5);
    expect(fx.test.log.has('📌️ Status não mudou ou inválido: old=P new=X')).toBe(true);
    expect(fx.test.log.has(`📌️ Autorização #${nr + 1000} NÃO está em _pendingAuthorizations deste pedido`)).toBe(true);
    expect(ws().isConnected).toBe(true);
  });
});

describe('the socket dropping', () => {
  it.each([
    { name: 'closed by the server', abrupt: false },
    { name: 'cut without a close frame', abrupt: true },
  ])('$name: an answer meanwhile is lost; 5 s later the socket is back with the token and the next answer reaches the screen', async ({ abrupt }) => {
    const nr = await screenWithRequest();
    fx.backend.ws.drop(SELLER_CODUSUR, { abrupt });
    // Both conditions are needed: the retry must already be on the fake clock, or advancing it
    // would pass before there is a timer to fire.
    await until(() => heardTheDrop() && !ws().isConnected);
    // With no socket open the answer reaches nobody. The check after the reconnect shows that it
    // is not delivered later either.
    expect(fx.backend.ws.respond(nr, 'R')).toBe(0);

    // Stops 1 ms short of the delay: still only the first handshake. The next millisecond
    // completes the 5000.
    await fx.clock.advance(4999);
    expect(fx.backend.ws.handshakes).toHaveLength(1);
    // Asked for before the clock moves, so the handshake cannot slip by before anyone waits for
    // it.
    const shake = fx.backend.ws.nextHandshake();
    await fx.clock.advance(1);
    await shake;
    await until(() => fx.backend.ws.connections(SELLER_CODUSUR) === 1 && ws().isConnected);
    // 101 is the HTTP status that accepts a WebSocket upgrade. Both the first connection and the
    // reconnect must carry the token.
    expect(fx.backend.ws.handshakes.map((h) => [h.authorization, h.status])).toEqual([
      [`Bearer ${tokenFor(fx.backend.data.sellers[0]!)}`, 101],
      [`Bearer ${tokenFor(fx.backend.data.sellers[0]!)}`, 101],
    ]);
    expect(openDialog('rejeitada')).toBeUndefined();

    fx.backend.ws.respond(nr, 'S', 8.2);
    await until(() => openDialog('aprovada'));
    expect(openDialog('aprovada')!.preco).toBe(8.2);
  });

  it('a server that refuses the socket is asked again every 5 s until it takes it', async () => {
    const nr = await screenWithRequest();
    fx.backend.ws.refuseWith = 503;
    fx.backend.ws.drop(SELLER_CODUSUR);
    await until(() => heardTheDrop() && !ws().isConnected);
    // `i` counts handshakes, the first being the one that succeeded. For `i` = 2 the refused one
    // is at index 1 and one failure has been logged; for `i` = 3 it is index 2 and two failures.
    for (let i = 2; i <= 3; i++) {
      const shake = fx.backend.ws.nextHandshake();
      await fx.clock.advance(5000);
      await shake;
      // Refused, and the channel has put its next attempt on the clock.
      await until(() => fx.backend.ws.handshakes[i - 1]?.status === 503 && fx.test.log.lines.filter((l) => l.startsWith('❌ Falha ao conectar WebSocket: ')).length === i - 1);
    }
    fx.backend.ws.refuseWith = null;
    await fx.clock.advance(5000);
    await until(() => ws().isConnected);
    fx.backend.ws.respond(nr, 'S');
    await until(() => openDialog('aprovada'));
  });
});

describe('a closed screen', () => {
  it('hears no answer: nothing is shown and the socket stays for the next screen', async () => {
    const nr = await screenWithRequest();
    const closed = n;
    closed.dispose();
    // Another listener on the same channel (the next screen) still hears the answer.
    const heard: number[] = [];
    const stop = ws().onAutorizacaoRespondida.listen((m) => heard.push(m.nrautorizacao));
    // Still 1 after `dispose`: the socket belongs to the shared service, not to the screen that
    // was closed.
    expect(fx.backend.ws.respond(nr, 'S', 8.4)).toBe(1);
    // Waiting for the other listener proves that the frame was delivered, so the empty results
    // below are not just a matter of checking too early.
    await until(() => heard.length === 1);
    stop();
    expect(closed.state.dialogs).toEqual([]);
    expect(fx.test.log.has('📋 Subscription WebSocket encerrada')).toBe(true);
    expect(fx.test.log.lines.filter((l) => l.includes('RECEBEU MENSAGEM'))).toEqual([]);
    expect(ui.messages.filter((m) => m.text.includes('Autoriza'))).toEqual([]);
  });
});
