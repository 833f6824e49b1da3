import { describe, expect, it } from 'vitest';
import { tokenFor } from '../../../fake-backend/auth';
import { FakeClock } from '../../platform/clock';
import { AutorizacaoWebSocketService } from '../../services/autorizacao_websocket_service';
import { withStandInServer } from '../../test_fixture';
import { authorizationScene, until } from './authorization_testing';
import type { ApprovalDialog, RejectionDialog } from './pricing_dialogs';
import { SELLER_CODUSUR } from '../testing';

/**
 * The supervisor's answers as order entry hears them: the stand-in server's authorisation
 * socket (its handshake carries the bearer token, which only Node can send) feeding the
 * same controller the screen draws. Approvals, rejections, frames that are not answers,
 * and the socket dropping and coming back 5 s later.
 */

const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 0, 15, 10, 0, 0)), signedIn: true });
const scene = authorizationScene(fx);

const ws = () => AutorizacaoWebSocketService.instance;
/** The channel heard its socket end, so its next attempt is on the clock. */
const heardTheDrop = () => fx.test.log.lines.some((l) => l === '🔌 WebSocket desconectado pelo servidor' || l.startsWith('❌ Erro no WebSocket: '));
/**
 * These are functions so that each call reads the current row or line. Several tests keep an
 * earlier result and compare it with a fresh read.
 */
const row = () => scene.row();
const line = () => scene.line();
/**
 * The kind selects the dialog's type, so `preco` can be read on an approval without a cast. The
 * result is undefined when no such dialog is open.
 */
const openDialog = <K extends 'aprovada' | 'rejeitada'>(kind: K) => scene.dialog<K extends 'aprovada' ? ApprovalDialog : RejectionDialog>(kind);
/** The screen with the product in the cart and 8,00 × 12 asked; the request's number. */
const screenWithRequest = () => scene.open();

describe('an approval', () => {
  // The first row has a supervisor's price of 8.4, which wins over the 8 asked for; the second
  // sends none, so the 8 asked for is applied.
  it.each([
    { name: 'with the price the supervisor authorised applies that price', preco: 8.4 as number | undefined, applied: 8.4 },
    { name: 'without a price of its own applies the price asked', preco: undefined, applied: 8 },
  ])('$name, for the quantity asked, and holds only at that quantity', async ({ preco, applied }) => {
    const nr = await screenWithRequest();
    // The table price is read before the answer, because it is both the base of the discount
    // percentage and the price the line returns to when the quantity changes.
    const tabela = row()['preco_venda'] as number;
    // `respond` gives 1 with the socket up and 0 while it is down, so this confirms that the
    // answer was really sent before the wait begins.
    expect(fx.backend.ws.respond(nr, 'S', preco)).toBe(1);
    await until(() => openDialog('aprovada'));
    const dialog = openDialog('aprovada')!;
    expect(dialog).toMatchObject({ codprod: scene.produto.codigo_produto, descricao: scene.produto.descricao, preco: applied, quantidade: 12, dismissible: false });
    expect(scene.n.state.pendingAuthorizations[0]!.statusutiliz).toBe('S');
    // The row carries the approval; a manual price down to it needs its quantity and plan too.
    expect(row()).toMatchObject({ tem_autorizacao: true, preco_autorizado: applied });

    // Up to here the approval has only opened a dialog and marked the row and the request; this
    // call puts the price on the cart line and closes the dialog.
    scene.n.authorization.aplicarAutorizacao(dialog.id);
    expect(openDialog('aprovada')).toBeUndefined();
    expect(line()).toMatchObject({ quantidade: 12, preco_aplicado: applied, qtd_autorizada: 12, tem_autorizacao: true, preco_temporariamente_suspenso: false });
    // With a table price of 10, for example, 8.4 would be a discount of 16 percent. The comparison
    // is approximate because the division may not be exact in floating point.
    expect(line()['percentual_aplicado_manual']).toBeCloseTo(((tabela - applied) / tabela) * 100, 9);
    // The total is rounded to cents: 8.4 × 12 gives 100.8, and 8 × 12 gives 96.
    expect(scene.n.state.orderTotal).toBe(Math.round(applied * 100 * 12) / 100);

    // One step takes this product from 12 to 18. The approval covers 12, so the line goes back to
    // the table price and the approval is suspended, not deleted; stepping down to 12 brings the
    // approved price back.
    scene.n.quantities.incrementarProduto(row());
    expect(line()).toMatchObject({ quantidade: 18, preco_aplicado: tabela, preco_temporariamente_suspenso: true, percentual_aplicado_manual: null });
    scene.n.quantities.decrementarProduto(row());
    expect(line()).toMatchObject({ quantidade: 12, preco_aplicado: applied, preco_temporariamente_suspenso: false });
  });

  it('"Ignorar" leaves the cart as it was; the same answer again changes nothing', async () => {
    // The line object itself is kept, so the last check fails even if the line was replaced by an
    // identical copy.
    const nr = await screenWithRequest();
    const before = line();
    fx.backend.ws.respond(nr, 'S', 8.4);
    await until(() => openDialog('aprovada'));
    scene.n.dialogs.close(openDialog('aprovada')!.id);
    fx.backend.ws.respond(nr, 'S', 8.4);
    // A rejection sent after it is heard, so the repeated approval was heard before.
    fx.backend.ws.respond(nr, 'R');
    await until(() => openDialog('rejeitada'));
    // A closed dialog remains in the state's list, so a count of 1 shows that the repeated
    // approval opened no second one. The rejection still got through because going from S to R is
    // a change of status.
    expect(scene.n.state.dialogs.filter((d) => d.kind === 'aprovada')).toHaveLength(1);
    expect(fx.test.log.has('📌️ Status não mudou ou inválido: old=S new=S')).toBe(true);
    expect(line()).toBe(before);
  });
});

describe('a rejection', () => {
  it('says so with the product, marks the row and the request, and leaves the cart', async () => {
    const nr = await screenWithRequest();
    const before = line();
    fx.backend.ws.respond(nr, 'R');
    await until(() => openDialog('rejeitada'));
    expect(openDialog('rejeitada')!.descricao).toBe(scene.produto.descricao);
    expect(scene.n.state.pendingAuthorizations[0]!.statusutiliz).toBe('R');
    // The mark must be exactly false; a row without the field would fail here.
    expect(row()['tem_autorizacao']).toBe(false);
    expect(line()).toBe(before);
    expect(fx.test.log.has(`❌ REJEITADA via WebSocket: #${nr} codprod=${scene.produto.codigo_produto}`)).toBe(true);
  });
});

describe('frames that are not answers of this screen', () => {
  it('are dropped, and the channel goes on carrying answers', async () => {
    // Nine unusable frames follow, then one valid rejection. They cover broken JSON, HTML, wrong
    // field types, an array, another message type, an unknown status, another request's number and
    // a binary frame.
    const nr = await screenWithRequest();
    const before = scene.n.state;
    fx.backend.ws.pushText(SELLER_CODUSUR, '{"type":"autorizacao_respondida","nrautorizacao":');
    fx.backend.ws.pushText(SELLER_CODUSUR, '<html><body>502 Bad Gateway</body></html>');
    // The number is the right one but sent as text, and the frame is not accepted as an answer.
    fx.backend.ws.push(SELLER_CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: String(nr), status: 'S' });
    // A price sent as text discards the whole frame. It is not treated like a missing price, which
    // would have approved the price asked for.
    fx.backend.ws.push(SELLER_CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: nr, status: 'S', preco_autorizado: '8,40' });
    fx.backend.ws.push(SELLER_CODUSUR, [{ type: 'autorizacao_respondida', nrautorizacao: nr, status: 'S' }]);
    fx.backend.ws.push(SELLER_CODUSUR, { type: 'mensagem_nova', nrautorizacao: nr, status: 'S' });
    fx.backend.ws.push(SELLER_CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: nr, status: 'X' });
    // The frame is well formed, but its number belongs to no request of this order, so the price
    // of 1 must not reach the cart.
    fx.backend.ws.push(SELLER_CODUSUR, { type: 'autorizacao_respondida', nrautorizacao: nr + 1000, status: 'S', preco_autorizado: 1 });
    fx.backend.ws.pushBinary(SELLER_CODUSUR, new TextEncoder().encode(JSON.stringify({ type: 'autorizacao_respondida', nrautorizacao: nr, status: 'S' })));
    // Frames of one socket arrive in order: once this one is heard, every one above was.
    fx.backend.ws.respond(nr, 'R');
    await until(() => openDialog('rejeitada'));
    // An approval accepted from any of the frames above would appear here beside the rejection.
    expect(scene.n.state.dialogs.filter((d) => d.open).map((d) => d.kind)).toEqual(['rejeitada']);
    expect(scene.n.state.selectedProdutos).toBe(before.selectedProdutos);
    // Five of the nine frames end as processing errors. The unknown status and the foreign number
    // get past that stage and are found by their own log lines below.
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
    // Both conditions matter: the retry must already be scheduled before the clock moves, or the
    // 4999 ms below would be counted from the wrong moment.
    await until(() => heardTheDrop() && !ws().isConnected);
    expect(fx.backend.ws.respond(nr, 'R')).toBe(0);

    // One millisecond short of the delay, the server has still seen only the first handshake; the
    // next millisecond starts the second.
    await fx.clock.advance(4999);
    expect(fx.backend.ws.handshakes).toHaveLength(1);
    // The promise is taken before the clock moves, so that the handshake cannot happen before the
    // test is waiting for it.
    const shake = fx.backend.ws.nextHandshake();
    await fx.clock.advance(1);
    await shake;
    // Server and client must both see the connection as open, or the next answer could be sent too
    // early and be lost as well.
    await until(() => fx.backend.ws.connections(SELLER_CODUSUR) === 1 && ws().isConnected);
    expect(fx.backend.ws.handshakes.map((h) => [h.authorization, h.status])).toEqual([
      [`Bearer ${tokenFor(fx.backend.data.sellers[0]!)}`, 101],
      [`Bearer ${tokenFor(fx.backend.data.sellers[0]!)}`, 101],
    ]);
    // The rejection sent while the socket was down is not delivered after reconnecting. The
    // request is therefore still pending, and the approval below counts as a change of status.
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
    // `i` is the number of handshakes so far, counting the first successful one. For i = 2 the
    // refused attempt is at index 1 with one failure logged; for i = 3 it is at index 2 with two.
    for (let i = 2; i <= 3; i++) {
      const shake = fx.backend.ws.nextHandshake();
      await fx.clock.advance(5000);
      await shake;
      // Refused, and the channel has put its next attempt on the clock.
      await until(() => fx.backend.ws.handshakes[i - 1]?.status === 503 && fx.test.log.lines.filter((l) => l.startsWith('❌ Falha ao conectar WebSocket: ')).length === i - 1);
    }
    // Acceptance is restored between attempts, so it takes another full 5 s on the clock before
    // the channel connects.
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
    const closed = scene.n;
    closed.dispose();
    // Another listener on the same channel (the next screen) still hears the answer.
    const heard: number[] = [];
    // This listener is added after the screen was disposed. It shows that the answer travelled
    // through the channel, so the missing dialog is not just a frame that has yet to arrive.
    const stop = ws().onAutorizacaoRespondida.listen((m) => heard.push(m.nrautorizacao));
    // The 1 shows that disposing of the screen left the shared socket open.
    expect(fx.backend.ws.respond(nr, 'S', 8.4)).toBe(1);
    await until(() => heard.length === 1);
    stop();
    expect(closed.state.dialogs).toEqual([]);
    expect(fx.test.log.has('📋 Subscription WebSocket encerrada')).toBe(true);
    // No such log line means the closed screen's handler never ran, which is stronger than finding
    // no dialog.
    expect(fx.test.log.lines.filter((l) => l.includes('RECEBEU MENSAGEM'))).toEqual([]);
    expect(scene.ui.messages.filter((m) => m.text.includes('Autoriza'))).toEqual([]);
  });
});
