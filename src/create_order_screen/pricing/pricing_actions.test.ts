/*
 * Drives a real CreateOrderNotifier through its public actions and compares its state, the
 * requests received and the messages shown. Every test begins with open(), directly or through
 * fullCart(), which prepares the server's data, builds a new notifier and screen double, and waits
 * until plan 7 is selected. The helpers row, lineOf and campanha read the live state at each call,
 * so a value needed from before a change has to be saved first. Server work started by a
 * synchronous action is awaited with until().
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeProduto } from '../../../fake-backend/data_produtos';
import type { JsonMap } from '../../json';
import { ceilToCents, formatMoney, roundTo2 } from '../../sales/money';
import { deferred, InstantClock } from '../../platform/testing';
import { SessionGeneration } from '../../services/session_generation';
import { withStandInServer } from '../../test_fixture';
import { CreateOrderNotifier } from '../create_order_notifier';
import type { PriceDialog } from './pricing_dialogs';
import { argsFor, FakeUi, sampleClient, signedInSeller } from '../testing';
import { eventually } from '../../wait_testing';

/**
 * The campaign, manual price, authorisation request and plan change concerns of the
 * controller against the stand-in server: what reaches the server, what the state record
 * holds afterwards and what the screen is told.
 */

let n: CreateOrderNotifier;
/**
 * Set by open() together with the notifier, so messages of one test never reach the next one's
 * checks.
 */
let ui: FakeUi;

const fx = withStandInServer({ clock: () => new InstantClock() });
afterEach(() => {
  // The optional call covers a first test whose open() fails before a notifier exists.
  n?.dispose();
});

/** The first products of the catalogue (by description), made predictable for these tests. */
let produtos: FakeProduto[];
/**
 * High-level code shared by the pushed campaign and the checks; the two-campaign test uses the
 * next number, 901, as well.
 */
const CAMPANHA = 900;

/**
 * Retries until the check gives a truthy value. Zero, null and an empty string count as "not yet",
 * so waiting for an empty list needs a comparison such as length === 0.
 */
async function until(check: () => unknown): Promise<void> {
  await eventually(() => expect(check()).toBeTruthy());
}

/**
 * Server data must be changed before the notifier starts, because its first loads already read it.
 */
async function open(): Promise<void> {
  await signedInSeller(fx);
  const client = sampleClient(fx.backend);
  // The spread copies only the array, so sorting leaves the server's order alone while the three
  // entries are still the server's own objects.
  produtos = [...fx.backend.data.produtos].sort((a, b) => a.descricao.localeCompare(b.descricao, 'pt-BR')).slice(0, 3);
  // Writes straight into the server's data: base prices 10, 11 and 12 with largest discounts of
  // 10, 0 and 5 %. The multiple of 6 means that one add puts 6 units in the cart and one increment
  // makes 12.
  produtos.forEach((p, i) => Object.assign(p, { preco_base: 10 + i, perdescmax: [10, 0, 5][i], multiplo: 6, estoque: 500 }));
  // A promotion on one of the three products would change the prices the tests calculate, so those
  // are taken out.
  fx.backend.data.promocoes = fx.backend.data.promocoes.filter((pr) => !produtos.some((p) => p.codigo_produto === pr.codprod));
  // The minimum of 12 is two steps of the multiple: a single add falls short and one increment
  // reaches it. Only the first product belongs to the campaign, which leaves the other two for
  // plain and manual prices.
  fx.backend.data.campanhas.push({
    codigo: CAMPANHA,
    descricao: 'LEVE 12',
    inicioDias: -1,
    fimDias: 5,
    cabecalho_tipodesconto: 'P',
    utilizacodprodprinc: 'N',
    redes: [],
    itens: [{ codprod: produtos[0].codigo_produto, descricao: produtos[0].descricao, qtminima: 12, qtmaxima: 24, perdesc: 10, codauxiliar: null, precofixo: null }],
  });
  ui = new FakeUi();
  n = new CreateOrderNotifier(argsFor(client), { ui });
  n.start();
  // Later requests carry the plan and codrede, so both must be settled before a test acts.
  await until(() => n.state.selectedPlano?.['codigo_plano_pagamento'] === 7 && !n.state.isLoading && n.state.codrede !== null);
  // Loads the product rows at the selected plan; row() finds nothing before this has finished.
  await n._fetchProdutos();
}

/**
 * Read from the current catalogue, so after a change of plan the same call gives the new plan's
 * price.
 */
const row = (i: number): JsonMap => n.state.produtos.find((r) => r['codigo_produto'] === produtos[i].codigo_produto)!;
/**
 * Gives the product's first cart line. The exclamation mark silences only the type check: a
 * product outside the cart still yields undefined.
 */
const lineOf = (i: number) => n.state.selectedProdutos.find((l) => l['codigo_produto'] === produtos[i].codigo_produto)!;
/**
 * Usable only after tab 2 has loaded the campaigns.
 */
const campanha = () => n.state.campanhas.find((c) => c['codigo'] === CAMPANHA)!;
const texts = () => ui.texts();

describe('campaigns', () => {
  it('load with "Ofertas", apply at the minimum, and go when a quantity drops below it', async () => {
    await open();
    n.quantities.adicionarProduto(row(0));
    // Showing tab 2 is what starts the campaign load.
    n.selecionarAba(2);
    await until(() => n.state.campanhas.length > 0 && !n.state.isLoading);
    // With no search text the filtered list is the very same array, not a copy.
    expect(n.state.filteredCampanhas).toBe(n.state.campanhas);

    // The cart holds 6 units against a minimum of 12, so this is refused with a message and
    // applies nothing.
    n._applyCampaign(campanha());
    expect(texts().pop()).toBe('Os produtos da campanha "LEVE 12" não atendem aos critérios de quantidade mínima em todos os grupos requeridos.');

    n.quantities.incrementarProduto(row(0));
    n._applyCampaign(campanha());
    // The expected price starts from the row at plan 7, because the price depends on the plan and
    // need not equal the base of 10.
    const base = row(0)['preco_venda'] as number;
    expect(lineOf(0)).toMatchObject({ quantidade: 12, is_campanha: true, codcombo: CAMPANHA, percentual_aplicado: 10 });
    // Compared to ten decimals because the campaign price is not rounded to cents: 10.01 would
    // give 9.009.
    expect(lineOf(0)['preco_aplicado']).toBeCloseTo(base * 0.9, 10);
    expect(ui.messages.pop()).toEqual({ look: 'info', text: 'Campanha "LEVE 12" aplicada com sucesso!\n📌 Grupo ' + produtos[0].codigo_produto + ': 1 produto(s), 12 unidades', durationMs: 4000 });
    expect(n.state.appliedCampanhas.map((c) => c['codigo'])).toEqual([CAMPANHA]);

    // The card's minus re-checks the last applied campaign.
    n.quantities.decrementarProduto(row(0));
    // The check that follows the decrement may finish later, so its result is awaited.
    await until(() => n.state.appliedCampanhas.length === 0);
    expect(texts()).toContain('Os produtos da campanha "LEVE 12" não atendem mais aos critérios de quantidade mínima.');
    // Here codcombo stays on the line as null, whereas removing the campaign by hand deletes the
    // key.
    expect(lineOf(0)).toMatchObject({ quantidade: 6, is_campanha: false, codcombo: null, preco_aplicado: base, percentual_aplicado: 0 });
    expect(n.state.orderTotal).toBe(roundTo2(base * 6));
  });

  it('removing one restores the price and says so; the search filters by name after its pause', async () => {
    await open();
    n.quantities.adicionarProduto(row(0));
    n.quantities.incrementarProduto(row(0));
    n.selecionarAba(2);
    await until(() => n.state.campanhas.length > 0 && !n.state.isLoading);
    n._applyCampaign(campanha());
    n._removeCampaign(campanha());
    expect(lineOf(0)).toMatchObject({ is_campanha: false, preco_aplicado: row(0)['preco_venda'], percentual_aplicado: 0 });
    // A null value would fail this check: the key itself must be gone.
    expect('codcombo' in lineOf(0)).toBe(false);
    expect(n.state.lastAppliedCampanha).toBeNull();
    expect(texts().pop()).toBe('Campanha "LEVE 12" removida com sucesso!');

    // Spaces around the text and its case must not matter, since this has to match "LEVE 12".
    n.campaigns.onCampanhaSearchTextChanged('  leve ');
    // Checked at once, while the pause is still running: typing alone must not filter yet.
    expect(n.state.filteredCampanhas).toBe(n.state.campanhas);
    await until(() => n.state.filteredCampanhas.length === 1);
    expect(n.state.filteredCampanhas[0]['codigo']).toBe(CAMPANHA);
    // The campaign's code is not part of the name search, so searching for 900 finds nothing.
    n.campaigns.onCampanhaSearchTextChanged(String(CAMPANHA));
    await until(() => n.state.filteredCampanhas.length === 0);
  });

  it('a failed load shows its text in the body and a red message; showing "Ofertas" again retries', async () => {
    await open();
    // Only the next request to this path fails, so the later retry gets a normal answer.
    fx.backend.control.failNext('/api/campanhas-desconto', 500, { json: { detail: 'Banco fora do ar' } });
    n.selecionarAba(2);
    await until(() => n.state.errorMessage !== null);
    expect(n.state.errorMessage).toMatch(/^Falha ao buscar campanhas: /);
    expect(texts().pop()).toBe(`Erro ao carregar campanhas: ${n.state.errorMessage}`);
    // Leaving the tab and coming back is what triggers the second load; a success must also clear
    // the stored error.
    n.selecionarAba(1);
    n.selecionarAba(2);
    await until(() => n.state.campanhas.length > 0);
    expect(n.state.errorMessage).toBeNull();
  });
});

describe('"Ajustar Preço"', () => {
  // Gives undefined once the dialog is closed, which the tests use to see that it has gone.
  const dialog = () => n.state.dialogs.find((d) => d.kind === 'ajustarPreco' && d.open) as PriceDialog | undefined;

  it('shows the band from the server and writes an accepted price; "Cancelar" keeps the refreshed line', async () => {
    await open();
    n.quantities.adicionarProduto(row(0));
    n._showPriceAdjustmentDialog(row(0));
    // The dialog opens in the same call, before the server has answered.
    expect(dialog()?.phase.kind).toBe('loading');
    await until(() => dialog()?.phase.kind === 'editing');
    const base = row(0)['preco_venda'] as number;
    const phase = dialog()!.phase;
    expect(phase).toMatchObject({ kind: 'editing', start: base.toFixed(2).replace('.', ','), perdescmax: 10, podeAplicarDesconto: true });
    // The floor is rounded up to a cent, so it never allows more than the 10 %: a base of 10.01
    // gives 9.009 and a floor of 9.01.
    expect(phase.kind === 'editing' && phase.limits.minimum).toBe(ceilToCents(base * 0.9));
    // Nothing has been applied yet; the lookup alone wrote both values into the line.
    expect(lineOf(0)).toMatchObject({ perdescmax: 10, pode_aplicar_desconto: true });

    // A thousands separator is refused. The dialog must stay open, as the next attempt uses its
    // id.
    n.priceAdjustment.aplicarPrecoManual(dialog()!.id, '1.234,56');
    expect(texts().pop()).toBe('Digite um valor válido.');
    const price = roundTo2(base * 0.95);
    n.priceAdjustment.aplicarPrecoManual(dialog()!.id, price.toFixed(2).replace('.', ','));
    expect(dialog()).toBeUndefined();
    expect(lineOf(0)).toMatchObject({ preco_aplicado: price, is_campanha: false });
    // The percentage comes from the rounded price, not from the 5 % aimed at: a base of 10.01
    // gives 9.51 and about 4.995 %. The message still shows it as 5 %.
    expect(lineOf(0)['percentual_aplicado_manual']).toBeCloseTo(((base - price) / base) * 100, 9);
    expect(texts().pop()).toMatch(/^Desconto ajustado para 5% \(Preço: /);
    expect(n.state.orderTotal).toBe(roundTo2(price * 6));
  });

  it('a price below the floor opens the authorisation request with it; a product without discount is refused after the refresh', async () => {
    await open();
    n.quantities.adicionarProduto(row(0));
    n._showPriceAdjustmentDialog(row(0));
    await until(() => dialog()?.phase.kind === 'editing');
    // Far below the 10 % floor, so the price dialog closes and the request dialog takes over with
    // the typed price. Its quantity starts from the catalogue row, not from the 6 units in the
    // cart line.
    n.priceAdjustment.aplicarPrecoManual(dialog()!.id, '1,00');
    const request = n.state.dialogs.find((d) => d.kind === 'solicitarAutorizacao' && d.open);
    expect(request).toMatchObject({ priceText: '1,00', quantityText: '1', multiple: 6 });

    // This product was never added. The lookup appends a line for it before the refusal, which is
    // why the line is expected to exist afterwards.
    n._showPriceAdjustmentDialog(row(1));
    await until(() => n.state.selectedProdutos.some((l) => l['codigo_produto'] === produtos[1].codigo_produto));
    // Closing the dialog and showing the refusal happen in one synchronous step, so the message is
    // already there when this wait ends.
    await until(() => dialog() === undefined);
    expect(texts().pop()).toBe(`Desconto não permitido para ${produtos[1].descricao}.`);
    expect(lineOf(1)).toMatchObject({ quantidade: 6, pode_aplicar_desconto: false, preco_aplicado: row(1)['preco_venda'] });
  });

  it('a failed lookup shows "Erro" with the whole text and leaves the cart alone', async () => {
    await open();
    // The price table request is the first of the lookup's two. Its failure ends the lookup, while
    // a failed request for the largest discount is only logged and counts as 0.
    fx.backend.control.failNext('/api/tabela-precos', 500);
    n._showPriceAdjustmentDialog(row(2));
    await until(() => dialog()?.phase.kind === 'failed');
    const phase = dialog()!.phase;
    expect(phase.kind === 'failed' && phase.text).toBe('Exception: Erro ao consultar detalhes do produto: ApiException(500): Erro 500');
    // The line is refreshed only after the lookup succeeds, so the cart stays empty.
    expect(n.state.selectedProdutos).toEqual([]);
  });
});

describe('the authorisation request', () => {
  const requestDialog = () => n.state.dialogs.find((d) => d.kind === 'solicitarAutorizacao' && d.open)!;

  it('adjusts the quantity to a multiple when asked, sends the document and waits', async () => {
    await open();
    n.quantities.adicionarProduto(row(0));
    n.authorization.botaoAutorizacao(row(0));
    // The reply is set before the call, because the question is asked while the request is being
    // prepared.
    ui.answer(true);
    // 32 is not a multiple of 6, so the proposal is the multiple below it, 30; the spaces around
    // the note must be trimmed.
    await n.authorization.solicitarAutorizacao(requestDialog().id, '8,00', '32', '  cliente antigo  ');
    expect(ui.questions.pop()).toEqual({ title: 'Quantidade Inválida', text: 'A quantidade deve ser múltiplo de 6. Deseja ajustar para 30.0?', cancel: 'Não', confirm: 'Sim' });
    await until(() => n.state.pendingAuthorizations.length === 1);
    const base = row(0)['preco_venda'] as number;
    const [sent] = fx.backend.control.requestsTo('/autorizacoes', 'POST');
    // The whole document is compared, so an additional key fails too. The percentage is sent
    // unrounded: a base of 10 and a price of 8 would give 20. The request id differs each time, so
    // only its form is checked.
    expect(JSON.parse(sent.body)).toEqual({
      codusur: 101,
      codcli: n.args.codcli,
      codprod: produtos[0].codigo_produto,
      codplpag: 7,
      percdescautor: ((base - 8) / base) * 100,
      pvendaatual: base,
      pvendido: 8,
      codfunccadastro: 101,
      numregiao: 42,
      codfilial: 1,
      qtdsolicitante: 30,
      obs: 'cliente antigo',
      excedecota: 'N',
      geradebrca: 'S',
      basecreddebrca: 'N',
      afetaperdesc: 'S',
      apenasplpagmax: 'S',
      request_id: expect.stringMatching(/^autorizacao-[0-9a-f]{32}$/),
    });
    const [entry] = n.state.pendingAuthorizations;
    expect(entry).toMatchObject({ codprod: produtos[0].codigo_produto, statusutiliz: 'P', pvendido: 8, qtsolicitante: 30 });
    expect(ui.messages.pop()).toEqual({ look: 'orange', text: `Solicitação #${entry.nrautorizacao} enviada! Aguarde...`, durationMs: 3000 });
    // The lookup by product must return the stored entry itself, not a copy.
    expect(n._getAuthorizationStatus(produtos[0].codigo_produto)).toBe(entry);
  });

  it('a second tap while the request is on its way sends nothing more; a new request replaces the entry', async () => {
    await open();
    const args = { codcli: n.args.codcli, codfilial: 1, codplpag: 7, codprod: produtos[0].codigo_produto, codusur: 101, descricao: 'X', codrede: 42, obs: null, percdescautor: 10, pvendaatual: 10, pvendido: 9, qtdsolicitante: 6 };
    // Both calls start before either is answered, so the second must find the product already in
    // flight and send nothing.
    await Promise.all([n._submitAuthorizationRequest(args), n._submitAuthorizationRequest(args)]);
    expect(fx.backend.control.requestsTo('/autorizacoes', 'POST')).toHaveLength(1);
    // Works only if the first request cleared its in-flight mark. The list holds one entry per
    // product, so 8.5 replaces 9.
    await n._submitAuthorizationRequest({ ...args, pvendido: 8.5 });
    expect(fx.backend.control.requestsTo('/autorizacoes', 'POST')).toHaveLength(2);
    expect(n.state.pendingAuthorizations.map((e) => e.pvendido)).toEqual([8.5]);
    expect(n.state.authorizationsInFlight).toEqual([]);
  });

  it('a refusal and an answer without a number are failures; nothing is stored', async () => {
    await open();
    const args = { codcli: n.args.codcli, codfilial: 1, codplpag: 7, codprod: produtos[0].codigo_produto, codusur: 101, descricao: 'X', codrede: 42, obs: null, percdescautor: 10, pvendaatual: 10, pvendido: 9, qtdsolicitante: 6 };
    fx.backend.control.failNext('/autorizacoes', 400, { json: { detail: 'Limite de desconto do supervisor excedido' } });
    await n._submitAuthorizationRequest(args);
    expect(texts().pop()).toBe('Erro ao solicitar: Exception: Limite de desconto do supervisor excedido');
    // A success status is not enough: the number arrives as the text '5101' and is not accepted as
    // a number.
    fx.backend.control.failNext('/autorizacoes', 201, { json: { nrautorizacao: '5101' } });
    await n._submitAuthorizationRequest(args);
    expect(texts().pop()).toBe('Erro ao solicitar: Exception: Resposta do servidor sem número de autorização');
    expect(n.state.pendingAuthorizations).toEqual([]);
  });

  it('an answer after a logout records nothing and shows nothing', async () => {
    await open();
    const args = { codcli: n.args.codcli, codfilial: 1, codplpag: 7, codprod: produtos[0].codigo_produto, codusur: 101, descricao: 'X', codrede: 42, obs: null, percdescautor: 10, pvendaatual: 10, pvendido: 9, qtdsolicitante: 6 };
    const held = deferred<JsonMap>();
    // Bound to its service, because the original method is called as a plain function after being
    // replaced.
    const real = n._apiService.criarAutorizacao.bind(n._apiService);
    // The real request is sent and answered; only the handing over of the answer is held back,
    // which leaves time for the logout.
    n._apiService.criarAutorizacao = (a) => real(a).then((r) => held.promise.then(() => r));
    const sending = n._submitAuthorizationRequest(args);
    const shown = ui.messages.length;
    // The session ends while the answer is outstanding. The submission must still settle without
    // throwing, yet leave state and messages untouched.
    SessionGeneration.end('logout');
    held.resolve({});
    await sending;
    expect(n.state.pendingAuthorizations).toEqual([]);
    expect(ui.messages).toHaveLength(shown);
  });
});

describe('a change of payment plan', () => {
  // Builds one line of each pricing kind: 12 units under the campaign, 6 at the plain price and 6
  // with a manual price. The returned base1 is the second product's price at the old plan, needed
  // after the rows have been replaced.
  async function fullCart(): Promise<{ manual: number; base1: number }> {
    await open();
    n.quantities.adicionarProduto(row(0));
    n.quantities.incrementarProduto(row(0));
    n.quantities.adicionarProduto(row(1));
    n.quantities.adicionarProduto(row(2));
    n.selecionarAba(2);
    await until(() => n.state.campanhas.length > 0 && !n.state.isLoading);
    n._applyCampaign(campanha());
    // A manual discount of 5 % on the third product (its largest is 5 %).
    n._showPriceAdjustmentDialog(row(2));
    // A price given while the dialog is still loading would be ignored, so the editing phase is
    // awaited.
    await until(() => n.state.dialogs.some((d) => d.kind === 'ajustarPreco' && d.open && d.phase.kind === 'editing'));
    const base2 = row(2)['preco_venda'] as number;
    const manual = roundTo2(base2 * 0.95);
    n.priceAdjustment.aplicarPrecoManual(n.state.dialogs.find((d) => d.kind === 'ajustarPreco' && d.open)!.id, String(manual));
    return { manual, base1: row(1)['preco_venda'] as number };
  }

  it('reprices every line at the new plan, keeps the manual discount within the new rules and applies the campaign again, silently', async () => {
    const { base1 } = await fullCart();
    const m = lineOf(2)['percentual_aplicado_manual'] as number;
    // Rounding the price to cents moves the percentage slightly away from 5, hence the loose
    // comparison here and the use of m itself below.
    expect(m).toBeCloseTo(5, 0);
    const other = n.state.planosPagamento.find((p) => p['codigo_plano_pagamento'] !== 7 && p['numero_dias'] !== 84)!;
    const shown = ui.messages.length;
    await n.payment.selecionarPlano(String(other['codigo_plano_pagamento']));
    expect(n.state.selectedPlano).toBe(other);
    expect(n.state.isLoadingProdutos).toBe(false);
    expect(ui.messages).toHaveLength(shown);

    const at = (i: number) => n.state.produtos.find((r) => r['codigo_produto'] === produtos[i].codigo_produto)!['preco_venda'] as number;
    // Guards the test: were the price equal at both plans, the checks below could not show a
    // repricing.
    expect(at(1)).not.toBe(base1);
    expect(lineOf(0)).toMatchObject({ preco_venda: at(0), is_campanha: true, codcombo: CAMPANHA, quantidade: 12 });
    expect(lineOf(0)['preco_aplicado']).toBeCloseTo(at(0) * 0.9, 10);
    expect(lineOf(1)).toMatchObject({ preco_venda: at(1), preco_aplicado: at(1), percentual_aplicado_manual: null });
    // The percentage is what carries over, not the old amount: 5 % on a new table price of 12.60
    // gives 11.97.
    expect(lineOf(2)).toMatchObject({ preco_venda: at(2), preco_aplicado: roundTo2(at(2) * (1 - m / 100)), percentual_aplicado_manual: m });
    expect(n.state.appliedCampanhas.map((c) => c['codigo'])).toEqual([CAMPANHA]);
    // Catalogue page loads carry no product code, so this leaves only the cart's own repricing
    // requests.
    const rows = fx.backend.control.requestsTo('/api/produtos', 'GET').filter((r) => r.query['codigo_produto'] !== undefined);
    // Three codes fit in one batch of 20, so a single request with a page size of 3 is expected.
    expect(rows.map((r) => [r.query['codigo_plano_pagamento'], r.query['tamanho_pagina'], r.query['codigo_produto']])).toEqual([
      [String(other['codigo_plano_pagamento']), '3', produtos.map((p) => p.codigo_produto).join(',')],
    ]);
    // Each unit price is rounded to cents before it is multiplied. A campaign price of 9.009 for
    // 12 units gives 901 × 12 = 10812, so 108.12, while rounding only the product would give
    // 108.11.
    expect(n.state.orderTotal).toBe((Math.round(at(0) * 0.9 * 100) * 12 + Math.round(at(1) * 100) * 6 + Math.round(roundTo2(at(2) * (1 - m / 100)) * 100) * 6) / 100);
  });

  it('a change of plan shows no half-repriced cart: the lines move to the new plan together, and the campaigns come back together', async () => {
    await open();
    // A second campaign, on the second product, so that two come back after the repricing.
    fx.backend.data.campanhas.push({
      codigo: CAMPANHA + 1,
      descricao: 'LEVE 6',
      inicioDias: -1,
      fimDias: 5,
      cabecalho_tipodesconto: 'P',
      utilizacodprodprinc: 'N',
      redes: [],
      itens: [{ codprod: produtos[1].codigo_produto, descricao: produtos[1].descricao, qtminima: 6, qtmaxima: null, perdesc: 5, codauxiliar: null, precofixo: null }],
    });
    n.quantities.adicionarProduto(row(0));
    n.quantities.incrementarProduto(row(0));
    n.quantities.adicionarProduto(row(1));
    n.quantities.adicionarProduto(row(2));
    n.selecionarAba(2);
    await until(() => n.state.campanhas.some((c) => c['codigo'] === CAMPANHA + 1) && !n.state.isLoading);
    for (const c of n.state.campanhas.filter((x) => x['codigo'] === CAMPANHA || x['codigo'] === CAMPANHA + 1)) n._applyCampaign(c);
    expect(n.state.appliedCampanhas).toHaveLength(2);
    const before = produtos.map((_, i) => lineOf(i)['preco_venda']);
    const shown: (typeof n.state.selectedProdutos)[] = [];
    // Records each new cart array once; notifications that leave the cart as it was are skipped by
    // identity.
    const stop = n.addListener((s) => {
      if (shown[shown.length - 1] !== s.selectedProdutos) shown.push(s.selectedProdutos);
    });
    const other = n.state.planosPagamento.find((p) => p['codigo_plano_pagamento'] !== 7 && p['numero_dias'] !== 84)!;
    await n.payment.selecionarPlano(String(other['codigo_plano_pagamento']));
    stop();
    const after = produtos.map((_, i) => lineOf(i)['preco_venda']);
    // A product whose price is equal at both plans cannot tell an old cart from a new one, so it
    // is left out.
    const moved = produtos.map((_, i) => i).filter((i) => before[i] !== after[i]);
    // With fewer than two moved lines the check for moving together would pass on its own.
    expect(moved.length).toBeGreaterThan(1);
    const of = (cart: typeof n.state.selectedProdutos, i: number) => cart.find((l) => l['codigo_produto'] === produtos[i].codigo_produto)!;
    for (const cart of shown) {
      // The set has one member when all moved lines are at the new price or none is; a
      // half-repriced cart gives true and false and fails.
      expect(new Set(moved.map((i) => of(cart, i)['preco_venda'] === after[i])).size).toBe(1);
      // Likewise both campaign lines are marked or neither is, which catches campaigns coming back
      // one at a time.
      expect(new Set([0, 1].map((i) => of(cart, i)['is_campanha'] === true)).size).toBe(1);
    }
    expect([0, 1].map((i) => lineOf(i)['is_campanha'])).toEqual([true, true]);
    // The campaigns must also come back in the order in which they were applied.
    expect(n.state.appliedCampanhas.map((c) => c['codigo'])).toEqual([CAMPANHA, CAMPANHA + 1]);
  });

  it('a newer change supersedes one still waiting on the server: only the newer plan\'s prices are written', async () => {
    await fullCart();
    const planos = n.state.planosPagamento.filter((p) => p['codigo_plano_pagamento'] !== 7);
    const [first, second] = planos;
    const held = deferred<void>();
    const real = n._apiService.getProdutos.bind(n._apiService);
    let waiting = false;
    // The older change's product rows for the cart arrive only after the newer change is done.
    n._apiService.getProdutos = async (codcli, plano, pagina, tamanho, options) => {
      const rows = await real(codcli, plano, pagina, tamanho, options);
      // Holds only the older plan's request for the cart's products; its catalogue load and
      // everything for the newer plan pass through.
      if (plano === String(first['codigo_plano_pagamento']) && options?.codigoProduto) {
        waiting = true;
        await held.promise;
      }
      return rows;
    };
    const older = n.payment.selecionarPlano(String(first['codigo_plano_pagamento']));
    // Ensures that the older change is really waiting on its rows before the newer one begins.
    await until(() => waiting);
    await n.payment.selecionarPlano(String(second['codigo_plano_pagamento']));
    const after = n.state.selectedProdutos;
    held.resolve();
    await older;
    expect(n.state.selectedPlano).toBe(second);
    // Compared by identity: even a write of equal values by the late answer would create another
    // array and fail.
    expect(n.state.selectedProdutos).toBe(after);
    // The newer change has cleared the flag, and the older one must not set it again.
    expect(n.state.isLoadingProdutos).toBe(false);
    expect(lineOf(1)['preco_venda']).toBe(n.state.produtos.find((r) => r['codigo_produto'] === produtos[1].codigo_produto)!['preco_venda']);
  });

  it('without any product row at the new plan, the lines keep their old table price and lose manual prices and promotions', async () => {
    const { base1 } = await fullCart();
    const other = n.state.planosPagamento.find((p) => p['codigo_plano_pagamento'] !== 7)!;
    // Fails the batch request and the single requests after it alike. Those failures are caught
    // one by one, so the repricing continues with no rows at all.
    n._apiService.getProdutos = () => Promise.reject(new Error('sem conexão'));
    await n.payment.selecionarPlano(String(other['codigo_plano_pagamento']));
    expect(lineOf(1)).toMatchObject({ preco_venda: base1, preco_aplicado: base1 });
    expect(lineOf(2)).toMatchObject({ percentual_aplicado_manual: null, preco_aplicado: lineOf(2)['preco_venda'] });
    // The stored total must agree with one calculated afresh from the lines as they now stand.
    expect(formatMoney(n.state.orderTotal)).toBe(formatMoney(n._calculateOrderTotal()));
  });
});
