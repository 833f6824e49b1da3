import { describe, expect, it } from 'vitest';
import type { FakeCliente } from '../../../fake-backend/data_clientes';
import type { JsonMap } from '../../json';
import { SocketException } from '../../platform/http';
import { StoredPreferences } from '../../platform/preferences';
import { installPlatform } from '../../platform/registry';
import { InstantClock, type TestPlatform } from '../../platform/testing';
import { AfterAnswerTransport } from '../../services/sqlite_service/testing';
import { withStandInServer } from '../../test_fixture';
import type { CartLine } from '../../sales/cart_lines';
import { CreateOrderNotifier } from '../create_order_notifier';
import { OrcamentoSubmissionController } from './orcamento_submission_controller';
import { FakeFlow } from '../order_flow_testing';
import { ORIGEM_OPTIONS } from '../payment/payment_rules';
import { QuoteRequestKeys } from '../../services/quote_request_keys';
import { argsFor, FakeUi, sampleClient, signedInSeller } from '../testing';

/** The device's clock, moved forward when a test lets minutes pass. */
class MovableClock extends InstantClock {
  /**
   * Milliseconds added to both readings of the clock. Setting 6 * 60_000 makes a record stamped at
   * offset 0 six minutes old, past the guard's five.
   */
  offsetMs = 0;
  override now(): Date {
    // Both readings must shift together: the guard stamps a record with `now()` and measures its
    // age with `nowMs()`, so shifting one alone would falsify the age.
    return new Date(super.now().getTime() + this.offsetMs);
  }
  override nowMs(): number {
    return super.nowMs() + this.offsetMs;
  }
}

const fx = withStandInServer({ clock: () => new InstantClock() });

const PLANO_28 = { codigo_plano_pagamento: 5, descricao: '28 DIAS', numero_dias: 28 };
const BOLETO = { codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO BANCARIO' };
const OBSERVACAO = 'Observações do Orçamento';

interface Device {
  platform: TestPlatform;
  transport: AfterAnswerTransport;
  clock: MovableClock;
  client: FakeCliente;
}

async function device(): Promise<Device> {
  const platform = await signedInSeller(fx);
  // The guard's records, its loaded flag and its chain of writes are static. Left in place, a
  // record from an earlier test could block an identical cart here.
  OrcamentoSubmissionController.resetForTests();
  QuoteRequestKeys.resetForTests();
  const clock = new MovableClock();
  const transport = new AfterAnswerTransport(platform.files, clock);
  installPlatform({ ...platform, clock, http: transport });
  // The returned platform carries the movable clock but not this transport; `restarted` spreads
  // that platform and puts a transport of its own over it.
  return { platform: { ...platform, clock }, transport, clock, client: sampleClient(fx.backend) };
}

/** The same device after the app was killed: the guard and the keys as the disk holds them. */
async function restarted(d: Device): Promise<Device> {
  // Empties memory but leaves the file, which the next submission reads again. Await `flushWrites`
  // before coming here: a write still queued takes its text from the map when it runs, so after
  // this reset it would save an empty set of records.
  OrcamentoSubmissionController.resetForTests();
  QuoteRequestKeys.resetForTests();
  const preferences = await StoredPreferences.open(d.platform.prefsBackend);
  const transport = new AfterAnswerTransport(d.platform.files, d.clock);
  installPlatform({ ...d.platform, preferences, http: transport });
  // The clock object is carried over, so moving `d.clock` still moves the installed platform's
  // time. The list of sent requests belongs to the new transport.
  return { ...d, transport };
}

/**
 * Two well-stocked products with quantities 2 and 3. Each call builds new objects with equal
 * values, so separate screens hold carts the guard takes as identical. The 0.125 added to the
 * price gives the applied price a third decimal, which the posted price must lose.
 */
function cart(): CartLine[] {
  return fx.backend.data.produtos
    .filter((p) => p.estoque > 500)
    .slice(0, 2)
    .map((p, i) => ({ codigo_produto: p.codigo_produto, descricao: p.descricao, quantidade: 2 + i, preco_venda: p.preco_base, preco_aplicado: p.preco_base + 0.125, embalagem: p.embalagem, multiplo: 1 }));
}

function screenOn(d: Device, lines: CartLine[] = cart(), changes: JsonMap = {}): { n: CreateOrderNotifier; ui: FakeUi; flow: FakeFlow } {
  const ui = new FakeUi();
  const flow = new FakeFlow();
  const n = new CreateOrderNotifier(argsFor(d.client), { ui, flow });
  // State is set directly instead of being loaded. `changes` is spread last so that a test can
  // override any field above it, and the total is computed afterwards because it depends on these
  // lines.
  n._set({ isLoading: false, selectedOrigem: ORIGEM_OPTIONS[0], selectedCobranca: BOLETO, selectedPlano: PLANO_28, selectedProdutos: lines, ...changes });
  n._updateOrderTotal();
  return { n, ui, flow };
}

/**
 * Forwards to `/transmitir` must not be counted here: the first test forwards its quote and still
 * expects one entry.
 */
const quotePosts = () => fx.backend.control.requestsTo('/api/orcamento', 'POST');
const bodyOf = (i: number) => JSON.parse(quotePosts()[i]!.body) as { cabecalho: JsonMap; itens: JsonMap[] };
const forwardsSent = (d: Device) => d.transport.sent.filter((r) => r.url.includes('/transmitir')).length;
/**
 * Quotes carrying a `criadoDiasAtras` value are left out, so the counts below concern the quotes
 * sent by the test itself.
 */
const quotesOf = (codcli: number) => fx.backend.data.orcamentos.filter((o) => o.cabecalho['codcli'] === codcli && o.criadoDiasAtras === null);

describe('saving the cart as a quote', () => {
  it('sends the observation and the lines, forwards the quote for conversion and closes', async () => {
    const d = await device();
    const { n, ui, flow } = screenOn(d);
    flow.choose('ORCAMENTO').type(OBSERVACAO, '  entregar pela manhã  ').forward('pedido');
    await n.submission._enviarPedido();

    expect(quotePosts()).toHaveLength(1);
    const { cabecalho, itens } = bodyOf(0);
    expect(cabecalho).toMatchObject({ codusur: 101, codcli: d.client.codigo_cliente, codplpag: '5', codcob: 'BK', condvenda: 1, observacoes: 'entregar pela manhã' });
    expect(typeof cabecalho['request_id']).toBe('string');
    // The posted price is the applied one at two decimals: a base of 10.00 becomes 10.125 in the
    // cart and 10.13 in the document.
    expect(itens.map((i) => i['pvenda'])).toEqual(cart().map((l) => Number((l['preco_aplicado'] as number).toFixed(2))));
    expect(itens.every((i) => i['observacoes'] === null && typeof i['embalagem'] === 'string')).toBe(true);

    const [quote] = quotesOf(d.client.codigo_cliente);
    expect(quote?.transmitido?.como).toBe('pedido');
    expect(forwardsSent(d)).toBe(1);
    expect(flow.forwards[0]).toMatchObject({ title: `Orçamento ${quote!.numero_orcamento} salvo` });
    const green = ui.messages.find((m) => m.look === 'green');
    expect(green?.text).toMatch(/convertido no pedido .* \(RCA #\d+\)$/);
    expect(green?.durationMs).toBe(6000);
    // The sentence appears twice because the screen's own line comes first and the server's
    // `mensagem`, which says the same, follows it.
    expect(ui.texts()).toContain(`Orçamento ${quote!.numero_orcamento} criado com sucesso.\nOrçamento ${quote!.numero_orcamento} criado com sucesso`);
    expect(ui.closed).toBe(1);
  });

  it('"Pular" drops an observation brought by a saved quote; "Manter só no app" forwards nothing', async () => {
    const d = await device();
    // No observation is typed, so the controller writes an empty text over the one already in the
    // state, and the header then carries null.
    const { n, ui, flow } = screenOn(d, cart(), { observacoes: 'do orçamento antigo' });
    flow.choose('ORCAMENTO').forward('local');
    await n.submission._enviarPedido();
    expect(bodyOf(0).cabecalho['observacoes']).toBeNull();
    expect(forwardsSent(d)).toBe(0);
    expect(ui.closed).toBe(1);
  });

  it('a failed forward shows its red message for 8 s and the screen still closes with the quote saved', async () => {
    const d = await device();
    const { n, ui, flow } = screenOn(d);
    flow.choose('ORCAMENTO').forward('orcamento');
    // The path needs the number the server will give next, so it is worked out before the sending
    // moves the sequence on.
    fx.backend.control.failNext(`/api/orcamento/${fx.backend.data.sequencias.orcamento + 1}/transmitir`, 503, { method: 'POST', json: { detail: 'WinThor fora do ar' } });
    await n.submission._enviarPedido();
    const red = ui.messages.find((m) => m.look === 'error');
    expect(red?.text).toMatch(/^Falha ao enviar ao WinThor: /);
    expect(red?.durationMs).toBe(8000);
    // The forward's failure is caught inside the offer, so the submission carries on to its
    // closing step and the saved quote is untouched.
    expect(quotesOf(d.client.codigo_cliente)).toHaveLength(1);
    expect(ui.closed).toBe(1);
  });

  it('an answer without a number is a quote "N/A" that is not offered to the ERP', async () => {
    const d = await device();
    const { n, ui, flow } = screenOn(d);
    flow.choose('ORCAMENTO').forward('pedido');
    // Only the answer is replaced. Without `numero_orcamento` the controller falls back to "N/A"
    // and skips the forward offer, though it still marks the quote as a success.
    d.transport.onNextAnswer('/api/orcamento', (res) => ({ ...res, body: new TextEncoder().encode('{"mensagem":"ok"}') }));
    await n.submission._enviarPedido();
    expect(ui.texts()).toContain('Orçamento N/A criado com sucesso.\nok');
    expect(flow.forwards).toHaveLength(0);
    expect(forwardsSent(d)).toBe(0);
    // The guard knows it as created: the same cart is refused and closes the screen.
    const again = screenOn(d);
    again.flow.choose('ORCAMENTO');
    await again.n.submission._enviarPedido();
    expect(again.ui.texts()).toContain('Orçamento idêntico já foi criado com sucesso: N/A');
    expect(again.ui.closed).toBe(1);
  });

  it('no answer at all (the token refused) is a failure, not a created quote', async () => {
    const d = await device();
    const { n, ui, flow } = screenOn(d);
    flow.choose('ORCAMENTO').forward('pedido');
    fx.backend.control.failNext('/api/orcamento', 401, { method: 'POST' });
    await n.submission._enviarPedido();
    expect(ui.texts().some((t) => t.includes('N/A'))).toBe(false);
    expect(flow.forwards).toHaveLength(0);
    // A failure that is no duplicate leaves the screen open, so the cart can be sent again.
    expect(ui.closed).toBe(0);
  });
});

describe('a failed quote', () => {
  it('with the server\'s 409 is a duplicate notice that closes the screen', async () => {
    const d = await device();
    const { n, ui, flow } = screenOn(d);
    flow.choose('ORCAMENTO');
    fx.backend.control.failNext('/api/orcamento', 409, { method: 'POST', json: { detail: 'Já existe' } });
    await n.submission._enviarPedido();
    // The notice shows the server's own text for 3000 ms, and the screen closes after a separate
    // pause of 500 ms.
    expect(ui.messages.at(-1)).toMatchObject({ look: 'warning', text: 'Já existe', durationMs: 3000 });
    expect(ui.closed).toBe(1);
  });

  // Both texts contain the digits 409 while the status is 400. They must not be taken for a
  // duplicate, which would close the screen and lose the cart.
  it.each([
    ['a product code 14090', 'Produto 14090 sem preço para o plano'],
    ['a price 1.409', 'Preço 1.409 abaixo do mínimo'],
  ])('with %s in its text is shown once in red with "Fechar" and keeps the cart', async (_what, detail) => {
    const d = await device();
    const { n, ui, flow } = screenOn(d);
    flow.choose('ORCAMENTO');
    fx.backend.control.failNext('/api/orcamento', 400, { method: 'POST', json: { detail } });
    // The controller shows the failure itself and raises nothing, so the promise must resolve; a
    // rejection could lead to a second message.
    await expect(n.submission._enviarPedido()).resolves.toBeUndefined();
    const red = ui.messages.filter((m) => m.look === 'error');
    expect(red).toHaveLength(1);
    expect(red[0]).toMatchObject({ text: detail, durationMs: 0, action: { label: 'Fechar' } });
    expect(ui.closed).toBe(0);
    expect(n.state.selectedProdutos).toHaveLength(2);
    expect(n.state.isLoading).toBe(false);

    // Sent again at once: the guard's message, no post, the screen and its cart stay.
    flow.choose('ORCAMENTO');
    // The clock has not been moved, so the "error" record is younger than five minutes and still
    // blocks.
    await n.submission._enviarPedido();
    expect(ui.texts().at(-1)).toBe('Orçamento idêntico falhou recentemente. Tente novamente em alguns minutos.');
    expect(quotePosts()).toHaveLength(1);
    expect(ui.closed).toBe(0);
    expect(n.state.selectedProdutos).toHaveLength(2);
  });

  it('a promotion not allowed on the plan stops the quote before it leaves', async () => {
    const d = await device();
    // Only the first line carries the promotion, and the message must name that product.
    const lines = cart().map((l, i) => (i === 0 ? { ...l, codprecoprom: 9, codplpagmax: 2 } : l));
    const { n, ui, flow } = screenOn(d, lines);
    flow.choose('ORCAMENTO');
    await n.submission._enviarPedido();
    expect(quotePosts()).toHaveLength(0);
    expect(ui.messages.at(-1)?.text).toBe(`O plano de pagamento "28 DIAS" não é permitido para o produto "${String(lines[0]!['descricao'])}".`);
  });
});

describe('a quote whose answer was lost', () => {
  it('sent again after the guard\'s window, even after a restart, is the same quote to the server', async () => {
    let d = await device();
    const first = screenOn(d);
    first.flow.choose('ORCAMENTO');
    // The server handles the post and only its answer is lost, so the user sees an error while the
    // quote exists.
    d.transport.loseNextAnswer('/api/orcamento', new SocketException('Connection reset by peer'));
    await first.n.submission._enviarPedido();
    expect(first.ui.messages.at(-1)?.look).toBe('error');
    expect(quotesOf(d.client.codigo_cliente)).toHaveLength(1);

    // The marks start their writes without waiting for them; this makes sure the "error" record is
    // on disk before memory is cleared.
    await OrcamentoSubmissionController.flushWrites();
    d = await restarted(d);
    // At six minutes the record read back from the file has expired, so the guard drops it and
    // lets the cart through. Recognising the quote then rests on the request key alone.
    d.clock.offsetMs = 6 * 60_000;
    const second = screenOn(d);
    second.flow.choose('ORCAMENTO').forward('local');
    await second.n.submission._enviarPedido();

    const [held] = quotesOf(d.client.codigo_cliente);
    expect(quotesOf(d.client.codigo_cliente)).toHaveLength(1);
    expect(bodyOf(1).cabecalho['request_id']).toBe(bodyOf(0).cabecalho['request_id']);
    expect(second.ui.texts()[0]).toMatch(new RegExp(`^Orçamento ${held!.numero_orcamento} criado com sucesso`));

    // Confirmed, the key is spent: the same cart sent on purpose later is a new quote.
    d.clock.offsetMs = 12 * 60_000;
    const third = screenOn(d);
    third.flow.choose('ORCAMENTO').forward('local');
    await third.n.submission._enviarPedido();
    expect(quotesOf(d.client.codigo_cliente)).toHaveLength(2);
    expect(bodyOf(2).cabecalho['request_id']).not.toBe(bodyOf(0).cabecalho['request_id']);
  });
});
