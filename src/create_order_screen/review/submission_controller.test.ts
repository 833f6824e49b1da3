/*
 * Drives the sending of an order from the send button to the closing screen against a fake
 * backend. A test takes a signed-in device, puts a screen on it with payment and cart already
 * chosen, scripts the user's answers on the fake flow, calls `_enviarPedido`, and then compares
 * the posted requests, the orders the backend holds, what the fakes recorded and the notifier's
 * state. The duplicate guard is static, so screens on one device share it and `device` resets it.
 * A test about two screens therefore calls `screenOn` again with the first one's device instead of
 * calling `screen` twice. Answers and failures must be staged before the send that meets them.
 */
import { describe, expect, it } from 'vitest';
import type { FakeCliente } from '../../../fake-backend/data_clientes';
import type { JsonMap } from '../../json';
import { formatMoney } from '../../sales/money';
import { ClientException, SocketException, TimeoutException } from '../../platform/http';
import { StoredPreferences } from '../../platform/preferences';
import { installPlatform } from '../../platform/registry';
import { deferred, InstantClock, type TestPlatform } from '../../platform/testing';
import { ConfigFlagsService } from '../../services/config_flags_service';
import { SessionGeneration } from '../../services/session_generation';
import { AfterAnswerTransport } from '../../services/sqlite_service/testing';
import { withStandInServer } from '../../test_fixture';
import type { CartLine } from '../../sales/cart_lines';
import { CreateOrderNotifier } from '../create_order_notifier';
import { FakeFlow } from '../order_flow_testing';
import { ORIGEM_OPTIONS } from '../payment/payment_rules';
import { PedidoRequestKeys, PedidoSubmissionController } from './pedido_submission_controller';
import { argsFor, FakeUi, sampleClient, signedInSeller } from '../testing';

/**
 * Shared by the helpers and the tests: the backend's data, its staged failures and its log of
 * requests are all reached through this one fixture.
 */
const fx = withStandInServer({ clock: () => new InstantClock() });

/**
 * A screen together with the fakes that record what it did. `platform`, `transport` and `client`
 * belong to the device and are passed through unchanged, so a `Screen` can itself be handed to
 * `screenOn` to open a second screen on the same device.
 */
interface Screen {
  n: CreateOrderNotifier;
  ui: FakeUi;
  flow: FakeFlow;
  client: FakeCliente;
  platform: TestPlatform;
  transport: AfterAnswerTransport;
}

/**
 * A plan with days to pay, so the credit limit applies to it; the cash plan further down has 0
 * days and skips that check. The code 5 is a number here and is posted as the text '5'.
 */
const PLANO_28 = { codigo_plano_pagamento: 5, descricao: '28 DIAS', numero_dias: 28 };
const BOLETO = { codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO BANCARIO' };

/** Two lines of products in stock, priced at their base price (no ERP observation). */
function cart(quantidades: number[] = [2, 3]): CartLine[] {
  // Stock above 500 leaves ample room for the small default quantities, so a cart is not rejected
  // for stock unless a test raises a quantity on purpose. One product is taken for each quantity
  // given: `cart([2])` gives one line.
  const produtos = fx.backend.data.produtos.filter((p) => p.estoque > 500).slice(0, quantidades.length);
  // Equal arguments give equal lines in new objects, which is what lets two screens hold an
  // identical order. The applied price, the one posted as `pvenda`, is 1.5 times the base: a base
  // of 10 goes out as 15.
  return produtos.map((p, i) => ({
    codigo_produto: p.codigo_produto,
    descricao: p.descricao,
    quantidade: quantidades[i],
    preco_venda: p.preco_base,
    preco_aplicado: p.preco_base * 1.5,
    multiplo: 1,
  }));
}

/** A new sign-in and a fresh device, for the first screen of a test. */
async function device(flags: Record<string, unknown> = {}): Promise<{ platform: TestPlatform; transport: AfterAnswerTransport; client: FakeCliente }> {
  // The flags go in with the sign-in, before a screen exists that could read them.
  const platform = await signedInSeller(fx, flags);
  fx.backend.data.visitas = [];
  // The guard's memory is static and would otherwise carry orders from one test into the next,
  // where the same default cart would count as a duplicate.
  PedidoSubmissionController.resetForTests();
  const transport = new AfterAnswerTransport(platform.files, platform.clock);
  // The spread makes a copy, so the `platform` returned below does not carry this transport in its
  // `http`. Tests stage lost or altered answers through the returned `transport`, which is the
  // installed one.
  installPlatform({ ...platform, http: transport });
  return { platform, transport, client: sampleClient(fx.backend) };
}

/** An order screen for the client with the payment chosen and `lines` in the cart, as the tabs before leave it. */
function screenOn(d: { platform: TestPlatform; transport: AfterAnswerTransport; client: FakeCliente }, lines: CartLine[] = cart(), changes: JsonMap = {}): Screen {
  // New fakes for each screen, so that two screens on one device record their messages, questions
  // and closings apart.
  const ui = new FakeUi();
  const flow = new FakeFlow();
  // The visit is an argument of the notifier's constructor, so it is picked out of `changes` here;
  // without one the order belongs to no visit.
  const n = new CreateOrderNotifier(argsFor(d.client, { visitId: (changes['visitId'] as string | undefined) ?? null }), { ui, flow });
  // `changes` is spread last and wins over the defaults, so a test can replace the plan, the
  // origin or the limit without repeating the rest.
  n._set({ isLoading: false, selectedOrigem: ORIGEM_OPTIONS[0], selectedCobranca: BOLETO, selectedPlano: PLANO_28, selectedProdutos: lines, ...changes });
  // Must follow `_set`: the total is worked out from the lines just put into the state, and the
  // limit and plan minimum checks depend on it.
  n._updateOrderTotal();
  return { n, ui, flow, platform: d.platform, transport: d.transport, client: d.client };
}

/**
 * Each call signs in afresh and resets the guard. Leaving out `lines` or `changes` passes
 * undefined, which makes the defaults of `screenOn` apply.
 */
async function screen(flags: Record<string, unknown> = {}, lines?: CartLine[], changes?: JsonMap): Promise<Screen> {
  return screenOn(await device(flags), lines, changes);
}

/**
 * Read from the log at each call, in sending order. A request the server refused is logged as
 * well, so the count is of attempts and not of accepted orders.
 */
const posts = () => fx.backend.control.requestsTo('/api/pedido', 'POST');
const bodyOf = (i: number) => JSON.parse(posts()[i].body) as { cabecalho: JsonMap; itens: JsonMap[] };

describe('sending an order', () => {
  it('asks the type and the questions, sends the exact document and shows the sheet, then closes with true', async () => {
    const s = await screen();
    // The padding is deliberate: ' 0012 ' has to arrive as the number 12 and the note without its
    // outer spaces, as the assertions below expect.
    s.flow.choose('PEDIDO').type('Número do Pedido do Comprador', ' 0012 ').type('Observações do Pedido', '  Entregar cedo ');
    await s.n.submission._enviarPedido();

    // The first origin brings no question about a delivery date, which is why three questions are
    // expected and not four.
    expect(s.flow.asked).toEqual(['Selecione o Tipo de Submissão', 'Número do Pedido do Comprador', 'Observações do Pedido']);
    expect(posts()).toHaveLength(1);
    expect(posts()[0].query).toEqual({});
    const body = bodyOf(0);
    // Comparing the key list as an array also fixes the order of the fields, so adding, dropping
    // or moving one in the header fails here.
    expect(Object.keys(body.cabecalho)).toEqual([
      'codusur', 'cgccli', 'codplpag', 'codcob', 'codfilial', 'codfilialretira', 'dt_abertura', 'dt_fechamento', 'condvenda', 'origemped', 'numpedcli', 'obs1', 'dtentrega', 'request_id', 'client_timestamp',
    ]);
    // The plan, the charge code and the branches are texts while the seller, the sale condition
    // and the buyer's number are numbers. Swapping a type fails this match even if the digits
    // agree.
    expect(body.cabecalho).toMatchObject({ codusur: 101, cgccli: s.n.args.cgccli, codplpag: '5', codcob: 'BK', codfilial: '1', codfilialretira: '1', condvenda: 1, origemped: 'F', numpedcli: 12, obs1: 'Entregar cedo', dtentrega: null });
    expect(body.cabecalho['dt_fechamento']).toBe(body.cabecalho['dt_abertura']);
    const lines = s.n.state.selectedProdutos;
    // `pvenda` comes from the applied price, not from `preco_venda`, and a line outside a campaign
    // sends an explicit null as its `codcombo`.
    expect(body.itens).toEqual(lines.map((l) => ({ codprod: l['codigo_produto'], qt: l['quantidade'], pvenda: l['preco_aplicado'], codcombo: null })));

    const pedido = fx.backend.data.pedidos.at(-1)!;
    // The sheet is headed by `numpedrca`, while the text quotes `numped`. The lines are the
    // message without its opening sentence, split at the bar: "… Pedido N gerado. | Observação: X"
    // gives "Pedido N gerado." and "Observação: X".
    expect(s.flow.sheets).toEqual([
      {
        numero: String(pedido.numpedrca),
        mensagem: `Pedido importado e aceito com sucesso pelo WinThor. Pedido ${pedido.numped} gerado. | Observação: Entregar cedo`,
        withObservations: true,
        lines: [`Pedido ${pedido.numped} gerado.`, 'Observação: Entregar cedo'],
        origem: 'Normal (CIF)',
        numpedcli: 12,
        obs1: 'Entregar cedo',
        dtentrega: null,
      },
    ]);
    expect(s.flow.closed).toEqual([true]);
    // The guard's record on disk is 32 hex digits, the order's `numpedrca` and a run of digits,
    // joined by colons. A later start recognises a recent order from this list.
    expect(s.platform.preferences.getStringList('submitted_pedidos')?.[0]).toMatch(new RegExp(`^[0-9a-f]{32}:${pedido.numpedrca}:\\d+$`));
    // Both flags have to drop after success too: the button stays disabled for as long as a send
    // counts as running.
    expect(s.n.state.isEnviando).toBe(false);
    expect(s.n.state.isLoading).toBe(false);
  });

  it('without the ERP observations the sheet is the plain message; skipped questions are sent as null', async () => {
    const s = await screen();
    // No texts are scripted, so the questions count as skipped. They reach the server as null and
    // not as empty texts.
    s.flow.choose('PEDIDO');
    await s.n.submission._enviarPedido();
    expect(bodyOf(0).cabecalho).toMatchObject({ numpedcli: null, obs1: null, dtentrega: null });
    // With no observation in the answer the lines stay empty; the "Pedido N gerado." part is not
    // listed on its own.
    expect(s.flow.sheets[0]).toMatchObject({ withObservations: false, lines: [] });
    expect(s.flow.sheets[0].mensagem).toMatch(/^Pedido importado e aceito com sucesso pelo WinThor\. Pedido \d+ gerado\.$/);
  });

  it('lists the item observations of a price below the floor', async () => {
    // One cent is enough to count as a price, so the order passes the price check and is accepted.
    // It is still below the floor, which the answer reports as an observation on the item.
    const lines: CartLine[] = cart([2]).map((l) => ({ ...l, preco_aplicado: 0.01 }));
    const s = await screen({}, lines);
    s.flow.choose('PEDIDO');
    await s.n.submission._enviarPedido();
    expect(s.flow.sheets[0].withObservations).toBe(true);
    // The item observations close the list under their own heading, so just the last two entries
    // are compared and the general lines before them are left out.
    expect(s.flow.sheets[0].lines.slice(-2)).toEqual(['📌 Observações nos itens:', `   • ${lines[0]['codigo_produto']} preço abaixo do mínimo, sujeito a análise`]);
  });

  it('asks a counter reserve for the delivery date, refusing a bad one until a good one is typed', async () => {
    const s = await screen({}, cart(), { selectedOrigem: ORIGEM_OPTIONS[1] });
    // Each answer fails for its own reason: 31/02/2099 is no calendar day, '5/3/2099' lacks the
    // two-digit parts, and 01/01/2000 is past. The digits '20122099' then pass and are sent as
    // '20/12/2099'. The question is put again after each refusal, so the four answers are used up
    // in order.
    s.flow.choose('PEDIDO').type('Data de Previsão de Entrega', '31022099', '5/3/2099', '01012000', '20122099');
    await s.n.submission._enviarPedido();
    expect(s.flow.refusals).toEqual(['Data inválida', 'Data deve estar no formato DD/MM/AAAA', 'Data de entrega não pode ser no passado']);
    expect(bodyOf(0).cabecalho).toMatchObject({ origemped: 'R', dtentrega: '20/12/2099' });
    expect(s.flow.sheets[0]).toMatchObject({ origem: 'Balcão Reserva(FOB)', dtentrega: '20/12/2099' });
  });
});

describe('the send checks', () => {
  it('an empty cart is refused before anything is asked', async () => {
    const s = await screen({}, []);
    await s.n.submission._enviarPedido();
    // The cart is checked before the first question, so the seller is not led through the dialogs
    // for an order that cannot go.
    expect(s.ui.texts()).toEqual(['Adicione produtos ao pedido.']);
    expect(s.flow.asked).toEqual([]);
  });

  it('over the limit refreshes it quietly and refuses a total still above it', async () => {
    const d = await device();
    // The server's limit is 10 while the screen still holds 5. The two differ so that the message
    // shows which one was used.
    d.client['limite_disponivel'] = 10;
    const s = screenOn(d, cart(), { limiteAtualizado: 5 });
    await s.n.submission._enviarPedido();
    expect(fx.backend.control.requestsTo(`/api/clientes/${s.client.codigo_cliente}`)).toHaveLength(1);
    // The text names 10, the refreshed limit, which shows that the refusal is decided after the
    // server's answer and not on the old 5.
    expect(s.ui.messages).toEqual([{ look: 'error', text: `O total excede o limite disponível (${formatMoney(10)}).`, durationMs: 4000 }]);
    expect(s.flow.asked).toEqual([]);

    // Raising the limit on the server alone is enough for the second try to reach the type
    // question, as the check fetches again when the total is over the limit held by the screen.
    d.client['limite_disponivel'] = 100_000;
    await s.n.submission._enviarPedido();
    expect(s.flow.asked).toEqual(['Selecione o Tipo de Submissão']);
  });

  it('a cash plan skips the limit; a blocked client cannot send at all', async () => {
    // With 0 days nothing is bought on credit, so a limit of -50 neither stops the order nor
    // causes a request for a newer one.
    const vista = { codigo_plano_pagamento: 1, descricao: 'A VISTA', numero_dias: 0 };
    const s = await screen({ validar_conta_corrente: true }, cart(), { limiteAtualizado: -50, selectedPlano: vista });
    await s.n.submission._enviarPedido();
    expect(fx.backend.control.requestsTo(`/api/clientes/${s.client.codigo_cliente}`)).toHaveLength(0);
    expect(s.flow.asked).toEqual(['Selecione o Tipo de Submissão']);

    // The same screen goes back to a plan with days and a limit of 0, with
    // `validar_conta_corrente` on. Now the button itself is disabled, and calling the send anyway
    // adds no question to the one asked before.
    s.n._set({ selectedPlano: PLANO_28, limiteAtualizado: 0 });
    expect(s.n.submission._podeEnviar()).toBe(false);
    await s.n.submission._enviarPedido();
    expect(s.flow.asked).toEqual(['Selecione o Tipo de Submissão']);
  });

  it("an unmet plan minimum says so and asks nothing; cancelling the type sends nothing", async () => {
    // A minimum of 500,000 is far beyond one unit of one product, so the plan check is what
    // refuses here.
    const s = await screen({}, cart([1]), { selectedPlano: { codigo_plano_pagamento: 7, descricao: '28/56/84 DIAS', numero_dias: 84, valor_minimo_pedido: 500_000 } });
    await s.n.submission._enviarPedido();
    expect(s.ui.texts()[0]).toMatch(/^Este plano exige pedido mínimo de /);
    expect(s.flow.asked).toEqual([]);
    // The other plan has no minimum, so the send gets as far as the type. None is scripted, which
    // the fake flow takes as a cancel, and nothing is posted.
    s.n._set({ selectedPlano: PLANO_28 });
    await s.n.submission._enviarPedido();
    expect(s.flow.asked).toEqual(['Selecione o Tipo de Submissão']);
    expect(posts()).toHaveLength(0);
  });

  it('a promotion that may not be sold on the plan stops the order with its text', async () => {
    // The promotion's `codplpagmax` of 3 does not admit the chosen plan, whose code is 5.
    const lines: CartLine[] = cart([2]).map((l) => ({ ...l, codprecoprom: 91, codplpagmax: 3 }));
    const s = await screen({}, lines);
    s.flow.choose('PEDIDO');
    await s.n.submission._enviarPedido();
    expect(s.flow.errors).toEqual([`O plano de pagamento "28 DIAS" não é permitido para o produto "${String(lines[0]['descricao'])}".`]);
    expect(posts()).toHaveLength(0);
    // The stopped order must not stay marked in the guard, or the seller would be told it is a
    // duplicate after correcting the cart. The status is asked for the document this screen would
    // send, with the questions unanswered.
    expect(PedidoSubmissionController.checkSubmissionStatus(s.n.submission._checkDocumentFor(101, { numpedcli: null, obs1: null, dtentrega: null })).status).toBe('canSubmit');
  });
});

describe('a line without a price', () => {
  const semPreco = (codigo: unknown) => `Produto ${String(codigo)} sem preço. Remova-o ou atualize o catálogo antes de enviar.`;
  const quotePosts = () => fx.backend.control.requestsTo('/api/orcamento', 'POST');

  /** Sends `lines` by the button, then the order and the quote as their own roads would: each refuses with `text`. */
  async function refusedEverywhere(s: Screen, text: string): Promise<void> {
    // The button refuses with a timed message and asks nothing.
    await s.n.submission._enviarPedido();
    expect(s.ui.messages).toEqual([{ look: 'error', text, durationMs: 4000 }]);
    expect(s.flow.asked).toEqual([]);
    // The cart may change while the questions are open: the sending itself refuses too.
    await s.n._submitOrder(null, null, null);
    // Called directly, the order reports through the flow's errors, whereas the button and the
    // quote use the timed message. The text is the same on each road.
    expect(s.flow.errors).toEqual([text]);
    await s.n._submitOrcamento();
    // The button's message is already in the list, so the quote's is read from the end.
    expect(s.ui.texts().at(-1)).toBe(text);
    expect(posts()).toHaveLength(0);
    expect(quotePosts()).toHaveLength(0);
  }

  it.each<[string, CartLine]>([
    ['without "preco_venda"', { preco_aplicado: 10 }],
    ['with a null one', { preco_venda: null, preco_aplicado: null }],
    ['with one that does not read', { preco_venda: '12,50', preco_aplicado: 12.5 }],
    ['at zero', { preco_venda: 0, preco_aplicado: 0 }],
    ['under a cent', { preco_venda: 0.004 }],
    ['below zero', { preco_venda: -5, preco_aplicado: -5 }],
  ])('%s stops the order and the quote, naming the product, before anything is asked or sent', async (_name, price) => {
    // The sound line comes first, so the text has to name the product that lacks a price and not
    // simply the first in the cart.
    const [good, bad] = cart([2, 1]);
    // Both price keys are taken out before the case's own are put in. The case without
    // "preco_venda" then lacks the key altogether, which differs from holding null.
    const { preco_venda: _venda, preco_aplicado: _aplicado, ...rest } = bad!;
    // `preco_venda` decides, not the applied price: the row with 10 applied and no `preco_venda`
    // is refused, and so is '12,50' with 12.5 applied, since the text with a comma does not read
    // as a number. 0.004 is refused for being under a cent.
    const line: CartLine = { ...rest, ...price };
    const s = await screen({}, [good!, line]);
    await refusedEverywhere(s, semPreco(line['codigo_produto']));
  });

  it('a catalogue row the server lists without a price enters the cart at 0 and is refused at sending', async () => {
    const p = fx.backend.data.produtos.find((x) => x.estoque > 500)!;
    // The ERP has no price for it: the catalogue lists it with a null "preco_venda".
    p.preco_base = Number.NaN;
    const s = await screen({}, []);
    // Searching by the product's own code brings the changed row into the fetched list, whatever
    // else the catalogue holds.
    s.n._set({ produtoSearchText: String(p.codigo_produto) });
    await s.n._fetchProdutos();
    const row = s.n.state.produtos.find((r) => r['codigo_produto'] === p.codigo_produto)!;
    expect(row['preco_venda']).toBeNull();
    s.n.quantities.adicionarProduto(row);
    // The row was added directly through `quantities`, so the total is worked out here before it
    // is compared.
    s.n._updateOrderTotal();
    // Adding is allowed and costs nothing in the total; the refusal is left to the sending.
    expect(s.n.state.selectedProdutos).toHaveLength(1);
    expect(s.n.state.orderTotal).toBe(0);
    await refusedEverywhere(s, semPreco(p.codigo_produto));
  });

  it('a line brought to 0 by a campaign of 100 % goes at 0', async () => {
    const [line] = cart([2]);
    // The product keeps its regular `preco_venda` and just the applied price is 0. That is what
    // separates a gift from a missing price, so the line goes with `pvenda` 0 and its `codcombo`.
    const s = await screen({}, [{ ...line!, preco_aplicado: 0, percentual_aplicado: 100, is_campanha: true, codcampanha: 9, codcombo: 9 }]);
    s.flow.choose('PEDIDO');
    await s.n.submission._enviarPedido();
    expect(bodyOf(0).itens).toEqual([{ codprod: line!['codigo_produto'], qt: 2, pvenda: 0, codcombo: 9 }]);
    expect(s.flow.sheets).toHaveLength(1);
  });
});

describe('refusals', () => {
  // Each row gives a name, the failure to stage and the start of the text expected. `failNext`
  // makes the server answer with a status, and `loseNextAnswer` puts an exception in place of the
  // answer. A detail from the server beats the text for the status, and only a leading "Exception:
  // " is cut, so the second one in the same text stays. The HTML body of the 500 is not shown.
  it.each<[string, (s: Screen) => void, string]>([
    ['400 with a message', () => fx.backend.control.failNext('/api/pedido', 400, { json: { detail: 'Cliente sem limite' } }), 'Cliente sem limite'],
    ['a leading "Exception: " taken off', () => fx.backend.control.failNext('/api/pedido', 400, { json: { detail: 'Exception: Cliente inativo: Exception: ver cadastro' } }), 'Cliente inativo: Exception: ver cadastro'],
    ['400 without one', () => fx.backend.control.failNext('/api/pedido', 400), 'Dados do pedido inválidos ou regra de negócio não atendida'],
    ['403', () => fx.backend.control.failNext('/api/pedido', 403), 'Acesso negado ou cliente bloqueado'],
    ['404', () => fx.backend.control.failNext('/api/pedido', 404), 'Cliente ou produto não encontrado'],
    ['422', () => fx.backend.control.failNext('/api/pedido', 422), 'Dados do pedido com formato inválido'],
    ['500', () => fx.backend.control.failNext('/api/pedido', 500, { text: '<html>erro</html>' }), 'Erro interno no servidor. Tente novamente'],
    ['503', () => fx.backend.control.failNext('/api/pedido', 503), 'Servidor temporariamente indisponível. Tente novamente'],
    ['429', () => fx.backend.control.failNext('/api/pedido', 429), 'Muitas requisições. Tente novamente em alguns instantes.'],
    ['a rejection by the ERP', () => undefined, 'Estoque insuficiente para'],
    ['a time-out', (s) => s.transport.loseNextAnswer('/api/pedido', new TimeoutException(45_000)), 'Tempo limite excedido. O pedido pode ter sido enviado. Verifique seus pedidos antes de tentar novamente.'],
    ['no connection', (s) => s.transport.loseNextAnswer('/api/pedido', new SocketException('Connection refused')), 'Sem conexão com a internet. O pedido não foi enviado.'],
  ])('%s shows its text and keeps the screen and its cart', async (name, stage, text) => {
    // The row is recognised by its name, so renaming it in the table means renaming it here. It
    // stages nothing, because the quantity of 999,999 is itself what gets rejected.
    const lines = name === 'a rejection by the ERP' ? cart([1]).map((l) => ({ ...l, quantidade: 999_999 })) : cart();
    // A generous limit, so the large order of the rejection passes the limit check.
    const s = await screen({}, lines, { limiteAtualizado: 1e9 });
    stage(s);
    s.flow.choose('PEDIDO');
    await s.n.submission._enviarPedido();
    expect(s.flow.errors).toHaveLength(1);
    // Compared by its start, because the rejection for stock goes on after the part given in the
    // table.
    expect(s.flow.errors[0].startsWith(text)).toBe(true);
    expect(s.flow.sheets).toEqual([]);
    expect(s.flow.closed).toEqual([]);
    expect(s.ui.closed).toBe(0);
    // `toBe` asks for the very same array: a failed send must not rebuild the cart, let alone
    // empty it.
    expect(s.n.state.selectedProdutos).toBe(lines);
    expect(s.n.state.isLoading).toBe(false);
    // The guard forgot the failed try: sending again is allowed.
    expect(PedidoSubmissionController.checkSubmissionStatus(s.n.submission._checkDocumentFor(101, { numpedcli: null, obs1: null, dtentrega: null })).status).toBe('canSubmit');
  });

  it('a failure text naming a duplicate is a blue note, and the screen closes', async () => {
    const s = await screen();
    // The status is a plain 400, so it is the word in the text and not a 409 that marks this as a
    // duplicate. No question is put about sending again.
    fx.backend.control.failNext('/api/pedido', 400, { json: { detail: 'Pedido DUPLICADO no ERP' } });
    s.flow.choose('PEDIDO');
    await s.n.submission._enviarPedido();
    expect(s.ui.messages).toEqual([{ look: 'warning', text: 'Pedido DUPLICADO no ERP', durationMs: 3000 }]);
    expect(s.flow.errors).toEqual([]);
    // This closing goes through the `ui` and is counted there; an accepted order closes through
    // the flow with true.
    expect(s.ui.closed).toBe(1);
  });
});

describe('duplicates', () => {
  it('an identical order inside the window asks first, and goes with "force_duplicate" once confirmed', async () => {
    const first = await screen();
    first.flow.choose('PEDIDO');
    await first.n.submission._enviarPedido();
    // Just the device is carried over, so the next screens share the guard and its record but
    // start with new fakes and a new cart.
    const d = { platform: first.platform, transport: first.transport, client: first.client };

    const refused = screenOn(d);
    // No decision is scripted, which the fake flow takes as "Não, Cancelar".
    refused.flow.choose('PEDIDO');
    await refused.n.submission._enviarPedido();
    expect(refused.flow.decisions.map((x) => [x.title, x.text, x.cancel.label, x.confirm.label])).toEqual([
      ['Pedido Duplicado', 'Um pedido idêntico já foi enviado recentemente.\n\nDeseja realmente enviar este pedido novamente?', 'Não, Cancelar', 'Sim, Enviar Novamente'],
    ]);
    // Still one request: the guard stops the copy on the device, before the server could judge it.
    expect(posts()).toHaveLength(1);
    expect(refused.flow.closed).toEqual([]);

    const forced = screenOn(d);
    forced.flow.choose('PEDIDO').answerDecisions(true);
    await forced.n.submission._enviarPedido();
    expect(posts()).toHaveLength(2);
    // The confirmation travels in the query and not in the order document.
    expect(posts()[1].query).toEqual({ force_duplicate: 'true' });
    expect(forced.flow.closed).toEqual([true]);
  });

  it('after a restart the guard still knows a recent order', async () => {
    const first = await screen();
    first.flow.choose('PEDIDO');
    await first.n.submission._enviarPedido();
    // Clearing the guard's memory and reading the preferences again leaves the stored record as
    // its one source, as after a new start of the app.
    PedidoSubmissionController.resetForTests();
    await first.platform.preferences.reload();
    const after = screenOn(first);
    after.flow.choose('PEDIDO');
    await after.n.submission._enviarPedido();
    expect(after.flow.decisions.map((x) => x.title)).toEqual(['Pedido Duplicado']);
    expect(posts()).toHaveLength(1);
  });

  it('the server\'s 409 offers "Duplicar Pedido", which sends again with "force_duplicate"', async () => {
    const s = await screen();
    // The guard knows nothing of this order, so it lets it through and the server is the one to
    // object.
    fx.backend.control.failNext('/api/pedido', 409, { json: { detail: 'Pedido idêntico enviado há 1 minuto(s) (pedido 1204001).' } });
    s.flow.choose('PEDIDO').answerDecisions(true);
    await s.n.submission._enviarPedido();
    // The text is the server's detail, a blank line and the question. Unlike the guard's own
    // dialog, declining here also leaves the screen, hence the different button labels.
    expect(s.flow.decisions.map((x) => [x.icon, x.title, x.text, x.cancel, x.confirm])).toEqual([
      ['warning', 'Pedido Duplicado', 'Pedido idêntico enviado há 1 minuto(s) (pedido 1204001).\n\nDeseja duplicar este pedido ou cancelar e sair?', { label: 'Cancelar e Sair', danger: true }, { label: 'Duplicar Pedido' }],
    ]);
    expect(posts().map((p) => p.query)).toEqual([{}, { force_duplicate: 'true' }]);
    // A deliberate copy is a new order and needs a key of its own; under the old key the server
    // could take it for a repeat of the first request.
    expect(bodyOf(1).cabecalho['request_id']).not.toBe(bodyOf(0).cabecalho['request_id']);
    expect(s.flow.sheets).toHaveLength(1);
    expect(s.flow.closed).toEqual([true]);
  });

  it('"Cancelar e Sair" closes the screen and sends nothing more', async () => {
    const s = await screen();
    fx.backend.control.failNext('/api/pedido', 409, { json: { detail: 'Pedido idêntico' } });
    // The decision is left unscripted, so the fake flow declines it.
    s.flow.choose('PEDIDO');
    await s.n.submission._enviarPedido();
    expect(posts()).toHaveLength(1);
    expect(s.ui.closed).toBe(1);
    expect(s.flow.errors).toEqual([]);
  });
});

describe('the request key of an order', () => {
  const keyOf = (i: number) => bodyOf(i).cabecalho['request_id'];
  // The backend keeps the key with each order, so this shows whether a repeated request made a
  // second order or found the first.
  const ordersUnder = (key: unknown) => fx.backend.data.pedidos.filter((p) => p.request_id === key);
  // The handler runs once the server has acted, so the order exists although the app sees a 502
  // page.
  const gatewayPage = (s: Screen) => s.transport.onNextAnswer('/api/pedido', (res) => ({ ...res, status: 502, body: new TextEncoder().encode('<html>Bad Gateway</html>') }));

  /** The same device after the app was killed: the guard and the keys as the disk holds them. */
  async function restarted(s: Screen): Promise<Screen> {
    // Must come first: a key still waiting to be written would be absent from the store opened
    // below, and the order would go out again under a new key.
    await PedidoRequestKeys.flushWrites();
    PedidoSubmissionController.resetForTests();
    // Opened anew over the same backend, so values that lived just in the old object's memory are
    // gone.
    const platform = { ...s.platform, preferences: await StoredPreferences.open(s.platform.prefsBackend) };
    const transport = new AfterAnswerTransport(platform.files, platform.clock);
    installPlatform({ ...platform, http: transport });
    return screenOn({ platform, transport, client: s.client });
  }

  // In each row the server has taken the order and the app does not know it. The last column is
  // the text shown, or null where the app ends before it could show one.
  it.each<[string, (s: Screen) => void, string | null]>([
    ['a dropped answer', (s) => s.transport.loseNextAnswer('/api/pedido', new ClientException('Connection closed before full header was received')), 'Erro de conexão. Verifique sua internet e tente novamente.'],
    ['the 45 s limit', (s) => s.transport.loseNextAnswer('/api/pedido', new TimeoutException(45_000)), 'Tempo limite excedido. O pedido pode ter sido enviado. Verifique seus pedidos antes de tentar novamente.'],
    ['a gateway page after the server acted', gatewayPage, 'Servidor temporariamente indisponível. Tente novamente'],
    ['a restart before the answer', (s) => s.transport.loseNextAnswer('/api/pedido', new Error('processo encerrado')), null],
  ])('after %s the same cart goes again under its key and is told of the order the server took', async (_name, stage, shown) => {
    let s = await screen();
    stage(s);
    s.flow.choose('PEDIDO');
    await s.n.submission._enviarPedido();
    const [first] = ordersUnder(keyOf(0));
    // Makes sure the case is the intended one: the order was stored although its answer was lost.
    expect(first).toBeDefined();
    // From here on `s` may be a different screen, with new fakes and none of the earlier errors or
    // scripted answers.
    if (shown === null) s = await restarted(s);
    else expect(s.flow.errors).toEqual([shown]);

    s.flow.choose('PEDIDO');
    await s.n.submission._enviarPedido();
    // The unclear outcome keeps the key. The server recognises it and answers with the order it
    // already has, so no `force_duplicate` is needed and no second order arises.
    expect(keyOf(1)).toBe(keyOf(0));
    expect(posts()[1].query).toEqual({});
    expect(ordersUnder(keyOf(0))).toEqual([first]);
    // An unclear send is not recorded as a sent order, so the guard does not ask about a
    // duplicate.
    expect(s.flow.decisions).toEqual([]);
    expect(s.flow.sheets.map((x) => x.numero)).toEqual([String(first!.numpedrca)]);
    expect(s.flow.closed).toEqual([true]);
  });

  // A clear answer ends the life of a key, whether it is a refusal, an acceptance or a 200 whose
  // message says the ERP rejected the order. The last column tells whether the first order was
  // accepted.
  it.each<[string, (s: Screen) => void, boolean]>([
    ['refused by the server', () => fx.backend.control.failNext('/api/pedido', 400, { json: { detail: 'Cliente sem limite' } }), false],
    ['rejected by the ERP in its answer', () => fx.backend.control.failNext('/api/pedido', 200, { json: { mensagem: 'Pedido rejeitado pelo WinThor', observacao: 'Cliente sem limite' } }), false],
    ['accepted, then sent again on purpose', () => undefined, true],
  ])('a cart the server answered for (%s) goes under a new key the next time', async (_name, stage, again) => {
    const s = await screen();
    stage(s);
    s.flow.choose('PEDIDO');
    await s.n.submission._enviarPedido();
    // An accepted order closed its screen, so the copy is sent from a second one; after a refusal
    // the same screen is still open.
    const next = again ? screenOn(s) : s;
    // The scripted yes is needed for the accepted order, where the guard asks; after a refusal the
    // guard lets the cart go without a question.
    next.flow.choose('PEDIDO').answerDecisions(true);
    await next.n.submission._enviarPedido();
    expect(posts()).toHaveLength(2);
    expect(keyOf(1)).not.toBe(keyOf(0));
    expect(posts()[1].query).toEqual(again ? { force_duplicate: 'true' } : {});
    expect(ordersUnder(keyOf(1))).toHaveLength(1);
    // Counts the orders with `recebidoEm` set: two when the copy was wanted, one when the first
    // try was refused.
    expect(fx.backend.data.pedidos.filter((p) => p.recebidoEm !== null)).toHaveLength(again ? 2 : 1);
  });

  it('"Duplicar Pedido" after an unclear forced send sends it again under the forced key, not a third order', async () => {
    const s = await screen();
    fx.backend.control.failNext('/api/pedido', 409, { json: { detail: 'Pedido idêntico enviado há 1 minuto(s) (pedido 1204001).' } });
    // Staged answers are used in order. This one lets the 409 pass unchanged, so that the time-out
    // below strikes the second answer, the one to the forced send.
    s.transport.onNextAnswer('/api/pedido', (res) => res);
    s.transport.loseNextAnswer('/api/pedido', new TimeoutException(45_000));
    // Two types for the two taps, but one yes: the second tap must not raise another duplicate
    // question.
    s.flow.choose('PEDIDO', 'PEDIDO').answerDecisions(true);
    await s.n.submission._enviarPedido();
    expect(s.flow.errors).toHaveLength(1);
    await s.n.submission._enviarPedido();
    // The first key meets the 409, the second is forced and its answer is lost, and the third
    // request repeats the second key without the flag. The server finds that order and reports it,
    // so one order exists after three requests.
    expect(posts().map((p) => p.query)).toEqual([{}, { force_duplicate: 'true' }, {}]);
    expect(keyOf(1)).not.toBe(keyOf(0));
    expect(keyOf(2)).toBe(keyOf(1));
    expect(ordersUnder(keyOf(1))).toHaveLength(1);
    expect(fx.backend.data.pedidos.filter((p) => p.recebidoEm !== null)).toHaveLength(1);
    expect(s.flow.sheets.map((x) => x.numero)).toEqual([String(ordersUnder(keyOf(1))[0]!.numpedrca)]);
  });
});

describe('while a send is in flight', () => {
  /** Sends the order and holds the server's answer until `release`. */
  async function inFlight(s: Screen): Promise<{ release: () => void; done: Promise<void> }> {
    // Two signals: `reached` tells the test that the server has acted and the app is waiting, and
    // `gate` holds the answer back until the test lets it go.
    const reached = deferred<void>();
    const gate = deferred<void>();
    s.transport.onNextAnswer('/api/pedido', async () => {
      reached.resolve();
      await gate.promise;
    });
    s.flow.choose('PEDIDO');
    // Not awaited, since the send cannot end before the gate opens and the test would hang.
    const done = s.n.submission._enviarPedido();
    await reached.promise;
    // `done` is wrapped in an object because an async function that returned the bare promise
    // would wait for it to settle.
    return { release: () => gate.resolve(), done };
  }

  it('a second tap sends nothing, and no other load ending meanwhile enables the button', async () => {
    const s = await screen();
    const { release, done } = await inFlight(s);
    expect(s.n.state.isLoading).toBe(true);
    // These loads start and finish during the send, and their end must not re-enable the button.
    await s.n._fetchCobrancas();
    await s.n._fetchPlanosPagamento({ quiet: true });
    expect(s.n.submission._podeEnviar()).toBe(false);
    // Even with `isLoading` forced to false the button stays off, so the running send is tracked
    // apart from it.
    s.n._set({ isLoading: false });
    expect(s.n.submission._podeEnviar()).toBe(false);
    await s.n.submission._enviarPedido();
    release();
    await done;
    expect(posts()).toHaveLength(1);
    // The second tap ended before the type question, so the one recorded belongs to the first.
    expect(s.flow.asked.filter((a) => a === 'Selecione o Tipo de Submissão')).toHaveLength(1);
    expect(s.n.submission._podeEnviar()).toBe(true);
  });

  it('another screen with the same cart is told the first is being processed', async () => {
    const s = await screen();
    const { release, done } = await inFlight(s);
    // A separate notifier has no running send of its own; it is the shared guard that knows the
    // same order is on its way.
    const other = screenOn(s);
    other.flow.choose('PEDIDO');
    await other.n.submission._enviarPedido();
    // An order still under way gets a plain note and no offer to send again, unlike one already
    // accepted.
    expect(other.ui.messages).toEqual([{ look: 'warning', text: 'Pedido já está sendo processado. Aguarde alguns instantes.', durationMs: 4000 }]);
    release();
    await done;
    expect(posts()).toHaveLength(1);
  });

  it.each([
    ['the screen closed', (s: Screen) => s.n.dispose()],
    ['the session ended', () => SessionGeneration.end('401')],
  ])('an answer that arrives after %s changes nothing and shows nothing', async (_name, end) => {
    const s = await screen();
    const { release, done } = await inFlight(s);
    end(s);
    release();
    // The send must also end without throwing, although its screen or session is gone.
    await done;
    expect(s.flow.sheets).toEqual([]);
    expect(s.flow.errors).toEqual([]);
    expect(s.flow.closed).toEqual([]);
    // Nothing was recorded: the in-flight mark lapses by itself.
    expect(s.platform.preferences.getStringList('submitted_pedidos') ?? []).toEqual([]);
  });
});

describe('after an accepted order', () => {
  // The check-out opens when the flag is on and the order has a visit. If either is missing, the
  // screen closes with true.
  it.each<[string, Record<string, unknown>, string | null, { closed: unknown[]; checkOut: boolean }]>([
    ['check-out on with a visit', { usar_checkout: true }, '77', { closed: [], checkOut: true }],
    ['check-out on without a visit', { usar_checkout: true }, null, { closed: [true], checkOut: false }],
    ['check-out off with a visit', { usar_checkout: false }, '77', { closed: [true], checkOut: false }],
  ])('%s', async (_name, flags, visitId, expected) => {
    const s = await screen(flags, cart(), { visitId });
    // Laid over the backend's full set, so the flags a case does not name keep their values. It
    // has to happen before the send, which chooses between check-out and closing.
    ConfigFlagsService.instance.apply({ ...fx.backend.data.flags, ...flags });
    s.flow.choose('PEDIDO');
    await s.n.submission._enviarPedido();
    expect(s.flow.closed).toEqual(expected.closed);
    // The check-out takes the place of the order screen, so no closing is recorded beside it.
    expect(s.flow.checkOuts).toEqual(expected.checkOut ? [{ visitId: '77', nomeCliente: s.n.args.nomeCliente, comVenda: true, replaced: true }] : []);
  });
});

describe('removing a review line', () => {
  it('drops the line and the total; a campaign with no line left goes too', async () => {
    const campanha = { codigo: 9, descricao: 'LIMPEZA', itens: [] };
    // Only the first line belongs to campaign 9, so the two removals below differ in what they
    // leave of it.
    const lines = cart([2, 3]).map((l, i) => (i === 0 ? { ...l, is_campanha: true, codcampanha: 9 } : l));
    const s = await screen({}, lines, { appliedCampanhas: [campanha] });
    const before = s.n.state.orderTotal;
    s.n.submission._removerDaRevisao(1);
    expect(s.n.state.selectedProdutos).toEqual([lines[0]]);
    expect(s.n.state.orderTotal).toBeLessThan(before);
    expect(s.n.state.appliedCampanhas).toEqual([campanha]);
    // Takes away the campaign's last line. Left in place, the campaign would stay applied to an
    // empty cart.
    s.n.submission._removerDaRevisao(0);
    expect(s.n.state.selectedProdutos).toEqual([]);
    expect(s.n.state.orderTotal).toBe(0);
    expect(s.n.state.appliedCampanhas).toEqual([]);
  });
});
