/*
 * Drives the controller without any React, against a fake cache whose answers the tests can hold
 * back and release in a chosen order. That is how the races are covered: a newer search or
 * repricing against an older one, a second save, a store that outlives the screen. Each test
 * builds its own cache and controller, starts it, lets pending promises run, then checks state,
 * recorded reads, messages and stored quotes. The last group sends the write to the real SQLite
 * service to check what is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cliente, type ClienteFields } from '../../../cliente';
import { deferred, FakeClock, installTestPlatform, type Deferred } from '../../../platform/testing';
import type { CampaignRecord } from '../../../sales/campaigns';
import { SessionGeneration } from '../../../services/session_generation';
import { SqliteService, type NovoOrcamentoOffline, type ProdutosOfflineOptions } from '../../../services/sqlite_service';
import type { QuestionText } from '../../../widgets/overlays/overlays';
import { OfflineCreateOrderController, type OfflineQuoteCache, type SnackLook } from './offline_create_order_controller';
import type { Row } from './offline_create_order_rules';

/**
 * Chosen for how they filter PLANOS: "D" keeps the client's plan 1, "DH" leaves plan 1 only, and
 * "BK" drops plan 1, or all plans for a client of 0 days. selectCobranca takes positions in this
 * list, so 0 is "BK".
 */
const COBRANCAS = [
  { codcob: 'BK', descricao: 'BOLETO' },
  { codcob: 'D', descricao: 'DINHEIRO' },
  { codcob: 'DH', descricao: 'DINHEIRO A VISTA' },
];
/**
 * Positions and codes differ on purpose: selectPlano(2) picks code 6, and selectPlano(1) picks
 * code 3.
 */
const PLANOS = [
  { codigo_plano: 1, descricao: 'A VISTA', numero_dias: 0 },
  { codigo_plano: 3, descricao: '14 DIAS', numero_dias: 14 },
  { codigo_plano: 6, descricao: '28/56 DIAS', numero_dias: 56 },
];
/** Instalments per plan: plan 6 prices 2 % higher. */
const FACTOR: Record<string, number> = { '1': 1, '3': 1, '6': 1.02 };
/**
 * The first product moves in steps of 12, so one "Adicionar" makes a line of 12 and one decrement
 * takes 12 off.
 */
const PRODUTOS = [
  { codigo_produto: 100, descricao: 'LEITE 1L', pvenda: 5, multiplo_pedido: 12, multiplo_venda: 12 },
  { codigo_produto: 200, descricao: 'CAFE 500G', pvenda: 10, multiplo_pedido: 1, multiplo_venda: 6 },
];
/**
 * Two steps of product 100 reach the minimum of 24, and one step back breaks it. The 10 % turns a
 * price of 5 into 4.5.
 */
const CAMPANHA: CampaignRecord = { codigo: 9, descricao: 'LEITE EM DOBRO', dtinicio: '2020-01-01', dtfim: '2020-02-01', utilizacodprodprinc: 'N', itens: [{ codprod: 100, qtminima: 24, perdesc: 10 }] };

/**
 * One recorded product read, with the deferred that answers it. Catalogue and repricing reads land
 * in the same list; only a repricing carries ids.
 */
interface ProdutosCall {
  plano: string | null;
  limit: number;
  options: ProdutosOfflineOptions;
  answer: Deferred<readonly Row[]>;
}

/** A cache whose product reads wait until the test answers them (or answer at once with `auto`). */
class FakeCache implements OfflineQuoteCache {
  calls: ProdutosCall[] = [];
  stored: NovoOrcamentoOffline[] = [];
  /**
   * Set to false after the start, this leaves later reads pending until the test resolves them.
   */
  auto = true;
  /**
   * Null lets a store succeed at once; a deferred keeps it running, so a test can act in the
   * middle of a save.
   */
  storeAnswer: Deferred<string> | null = null;

  getCobrancasOffline = () => Promise.resolve(COBRANCAS);
  getPlanosPagamentoOffline = () => Promise.resolve(PLANOS);
  getCampanhasOffline = () => Promise.resolve([CAMPANHA]);

  /**
   * The call is recorded before it is answered, so the order of calls is the order in which the
   * controller asked, whatever order the answers come in.
   */
  getProdutosOffline(plano: string | null, _pct: number | null, limit: number, options: ProdutosOfflineOptions = {}): Promise<readonly Row[]> {
    const call = { plano, limit, options, answer: deferred<readonly Row[]>() };
    this.calls.push(call);
    if (this.auto) call.answer.resolve(this.rows(plano, options));
    return call.answer.promise;
  }

  /**
   * Prices at the plan's factor, rounded to cents: 5 at plan 6 gives 5 × 1.02 = 5.1. An unknown or
   * null plan counts as factor 1, and missing or empty ids mean both products. Search text, limit
   * and offset are ignored.
   */
  rows(plano: string | null, options: ProdutosOfflineOptions = {}): Row[] {
    const f = FACTOR[plano ?? '1'] ?? 1;
    const rows = PRODUTOS.filter((p) => !options.ids?.length || options.ids.includes(p.codigo_produto));
    return rows.map((p) => ({ ...p, pvenda: Math.round(p.pvenda * f * 100) / 100, preco_venda: Math.round(p.pvenda * f * 100) / 100 }));
  }

  /**
   * Recorded before the answer, so a store that later fails still counts in stored.
   */
  createOrcamentoOffline(q: NovoOrcamentoOffline): Promise<string> {
    this.stored.push(q);
    return this.storeAnswer ? this.storeAnswer.promise : Promise.resolve(`OFF-${this.stored.length}`);
  }
}

/**
 * By default a client on plan 1 with 60 days; extra overrides single fields.
 */
function cliente(extra: Partial<ClienteFields> = {}): Cliente {
  return Cliente.fromJson({ codigo_cliente: 10, nome_cliente: 'MERCADO BOM PRECO LTDA', cnpj_cpf: '12.345.678/0001-90', codigo_plano_pagamento: 1, numero_dias: 60, percdesc: 0, limite_disponivel: 500, ...extra });
}

/**
 * Builds a controller that is not started yet, with each port recording what it receives.
 * Questions are answered yes and the cache fill stays at 1 unless opts says otherwise.
 * "codfilial_retira" is not among the preferences, so it reads as null. closed is returned as a
 * function because the bare number would be copied at 0.
 */
function make(cache: OfflineQuoteCache, c = cliente(), opts: { cacheFill?: () => number; answer?: boolean } = {}) {
  const snacks: { text: string; look: SnackLook }[] = [];
  const asked: QuestionText[] = [];
  const logs: string[] = [];
  let closed = 0;
  const prefs: Record<string, number> = { codusur: 101, codfilial: 2 };
  const ctl = new OfflineCreateOrderController(c, {
    cache,
    ui: {
      snack: (m) => snacks.push({ text: m.text, look: m.look }),
      ask: (q) => {
        asked.push(q);
        return Promise.resolve(opts.answer ?? true);
      },
      close: () => closed++,
    },
    log: (l) => logs.push(l),
    preference: (k) => prefs[k] ?? null,
    cacheFill: opts.cacheFill ?? (() => 1),
  });
  return { ctl, snacks, asked, logs, closed: () => closed };
}

/**
 * Lets chained promise callbacks run for ten turns. No real time is waited for, so the search
 * debounce does not fire here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function started(cache: FakeCache, c?: Cliente, opts?: Parameters<typeof make>[2]) {
  const t = make(cache, c, opts);
  t.ctl.start();
  await settle();
  return t;
}

describe('set-up', () => {
  it('preselects no charge and the client plan, and reads the first page at that plan', async () => {
    const cache = new FakeCache();
    const { ctl } = await started(cache);
    expect(ctl.state).toMatchObject({ loading: false, selectedCobranca: null, errorText: null });
    expect(ctl.plano?.['codigo_plano']).toBe(1);
    // The plan goes to the cache as text, hence '1'. Two rows are fewer than the page of 50, which
    // is why hasMore ends false.
    expect(cache.calls.map((c) => [c.plano, c.limit, c.options.offset])).toEqual([['1', 50, 0]]);
    expect(ctl.state.produtos).toHaveLength(2);
    expect(ctl.state.hasMore).toBe(false);
  });

  it('a failed read shows the error in place of the tabs', async () => {
    const cache = new FakeCache();
    // Replaced before the start, which asks for the three lists at once; one rejection fails the
    // whole load.
    cache.getCampanhasOffline = () => Promise.reject(new Error('disco cheio'));
    const { ctl } = await started(cache);
    expect(ctl.state).toMatchObject({ loading: false, errorText: 'Erro ao carregar dados: Error: disco cheio' });
  });
});

describe('a change of plan reprices the cart and reloads the catalogue, whatever changed it', () => {
  it('the plan picker', async () => {
    const cache = new FakeCache();
    const { ctl } = await started(cache);
    ctl.addProduct(PRODUTOS[0]);
    ctl.selectPlano(2);
    await settle();
    // The first call is the initial page, so it is skipped. A plan change then starts two reads in
    // this order: the catalogue, without ids, and the prices of the products in the cart.
    expect(cache.calls.slice(1).map((c) => [c.plano, c.options.ids ?? null])).toEqual([
      ['6', null],
      ['6', [100]],
    ]);
    expect(ctl.state.cart[0]).toMatchObject({ preco_unitario: 5.1, preco_aplicado: 5.1, pvenda: 5.1 });
    expect(ctl.state.produtos[0]['pvenda']).toBe(5.1);
    expect(ctl.state.loading).toBe(false);
  });

  it('a charge type that moves the plan (the mended case)', async () => {
    const cache = new FakeCache();
    const { ctl, logs } = await started(cache, cliente({ codigo_plano_pagamento: 1 }));
    await ctl.selectCobranca(1); // "D": every plan, the client's own stays
    ctl.addProduct(PRODUTOS[1]);
    // The plan is still 1 after the charge was chosen, so nothing was read beyond the first page.
    expect(cache.calls).toHaveLength(1);
    // "BK" leaves out plan 1: the first plan left ("14 DIAS"), then plan 6 by the picker.
    await ctl.selectCobranca(0);
    await settle();
    expect(logs).toContain('⚠️ Plano do cliente (1) não encontrado na lista filtrada.');
    expect(ctl.plano?.['codigo_plano']).toBe(3);
    // One read is the catalogue and the other the repricing, both at plan 3.
    expect(cache.calls.slice(1).map((c) => c.plano)).toEqual(['3', '3']);
    // A charge type that leaves the plan where it was reads nothing again.
    await ctl.selectCobranca(0);
    await settle();
    expect(cache.calls).toHaveLength(3);
  });

  it('a charge type moving the plan to one of another price reprices the line it priced', async () => {
    const cache = new FakeCache();
    const { ctl } = await started(cache, cliente({ codigo_plano_pagamento: 6 }));
    // Added from the loaded catalogue, not from PRODUTOS, so the line starts at plan 6's price of
    // 5.1.
    ctl.addProduct(ctl.state.produtos[0]);
    expect(ctl.state.cart[0]['preco_unitario']).toBe(5.1);
    await ctl.selectCobranca(2); // "DH": plan 1 only
    await settle();
    expect(ctl.plano?.['codigo_plano']).toBe(1);
    // One step of 12 at the new price: 12 × 5 = 60.
    expect(ctl.state.cart[0]).toMatchObject({ preco_unitario: 5, preco_aplicado: 5, preco_total: 60 });
    expect(ctl.state.produtos[0]['pvenda']).toBe(5);
  });

  it('only the newest repricing writes, and the cart is covered until it answers', async () => {
    const cache = new FakeCache();
    const { ctl } = await started(cache);
    ctl.addProduct(PRODUTOS[0]);
    cache.auto = false;
    ctl.selectPlano(2);
    ctl.selectPlano(1);
    expect(ctl.state.loading).toBe(true);
    // Two plan changes make four reads: catalogue and prices for plan 6, then catalogue and prices
    // for plan 3. The destructuring skips both catalogue reads.
    const [, olderPrices, , newerPrices] = cache.calls.slice(1);
    newerPrices.answer.resolve(cache.rows('3', { ids: [100] }));
    await settle();
    expect(ctl.state.loading).toBe(false);
    // The late answer carries 5.1. Its ticket is no longer current, so the line keeps the 5 of
    // plan 3.
    olderPrices.answer.resolve(cache.rows('6', { ids: [100] }));
    await settle();
    expect(ctl.state.cart[0]['preco_unitario']).toBe(5);
  });
});

describe('catalogue', () => {
  it('a newer search drops an older answer and a further page of the older one', async () => {
    const cache = new FakeCache();
    const { ctl } = await started(cache);
    cache.auto = false;
    ctl.onSearchChanged('LEITE');
    // Submitting cancels the debounce timer that typing set and reads at once, so each search
    // makes exactly one call.
    ctl.submitSearch();
    ctl.onSearchChanged('CAFE');
    ctl.submitSearch();
    const [older, newer] = cache.calls.slice(1);
    expect([older.options.searchQuery, newer.options.searchQuery]).toEqual(['LEITE', 'CAFE']);
    // Answered in reverse order, so the older result arrives last and would replace the newer one
    // if it were not dropped.
    newer.answer.resolve([PRODUTOS[1]]);
    await settle();
    older.answer.resolve([PRODUTOS[0]]);
    await settle();
    expect(ctl.state.produtos.map((p) => p['codigo_produto'])).toEqual([200]);
    expect(ctl.state.searching).toBe(false);
    ctl.dispose();
  });

  it('reads the next page at the offset reached, only while the last page was full', async () => {
    const cache = new FakeCache();
    // Exactly one full page, since a page of 50 rows is what tells the controller that more may
    // follow.
    const page = Array.from({ length: 50 }, (_, i) => ({ codigo_produto: i + 1, descricao: `P${i}`, pvenda: 1 }));
    cache.auto = false;
    const { ctl } = make(cache);
    ctl.start();
    await settle();
    cache.calls[0].answer.resolve(page);
    await settle();
    expect(ctl.state.hasMore).toBe(true);
    ctl.onNearEnd();
    // The first call has already set loadingMore before its read is awaited, so this one returns
    // without reading.
    ctl.onNearEnd();
    expect(cache.calls.map((c) => c.options.offset)).toEqual([0, 50]);
    // 49 rows, one short of a page: the offset becomes 50 + 49 = 99 and hasMore turns false. The
    // codes are shifted by 100 so that they do not repeat those of the first page.
    cache.calls[1].answer.resolve(page.slice(0, 49).map((p) => ({ ...p, codigo_produto: p.codigo_produto + 100 })));
    await settle();
    expect(ctl.state).toMatchObject({ offset: 99, hasMore: false, loadingMore: false });
    ctl.onNearEnd();
    expect(cache.calls).toHaveLength(2);
  });
});

describe('cart and campaigns', () => {
  it('"Adicionar" needs a plan; "Digitar Qtd" does not', async () => {
    const cache = new FakeCache();
    const { ctl, snacks } = await started(cache, cliente({ numero_dias: 0 }));
    await ctl.selectCobranca(0); // "BK" with a client of 0 days: no plan left
    expect(ctl.plano).toBeNull();
    ctl.addProduct(PRODUTOS[0]);
    expect(snacks).toContainEqual({ text: 'Selecione um plano primeiro', look: 'warning' });
    expect(ctl.state.cart).toHaveLength(0);
    // 18 is not a multiple of 12 and is refused; 24 is two steps and goes in although no plan is
    // chosen.
    expect(ctl.addWithQuantity(PRODUTOS[0], '18')).toBe(false);
    expect(ctl.addWithQuantity(PRODUTOS[0], '24')).toBe(true);
    expect(ctl.state.cart[0]).toMatchObject({ quantidade: 24, multiplo: 12 });
  });

  it('a campaign applied and then left below its minimum is removed with a warning', async () => {
    const cache = new FakeCache();
    const { ctl, snacks } = await started(cache);
    ctl.addWithQuantity(PRODUTOS[0], '24');
    expect(ctl.applyCampaign(CAMPANHA)).toBe(true);
    // 5 less 10 % is 4.5, and 24 × 4.5 = 108.
    expect(ctl.state.cart[0]).toMatchObject({ preco_aplicado: 4.5, preco_total: 108, codcampanha: 9 });
    expect(snacks.at(-1)).toEqual({ text: 'Campanha "LEITE EM DOBRO" aplicada!', look: 'success' });
    // Down to 12, below the minimum of 24. Each cart change applies the campaigns again, and that
    // is where this one falls out and the price returns to 5.
    ctl.decrement(100);
    expect(ctl.state.applied).toEqual([]);
    expect(ctl.state.cart[0]).toMatchObject({ quantidade: 12, preco_aplicado: 5, is_campanha: false });
    expect(snacks.at(-1)).toEqual({ text: 'Campanha removida: LEITE EM DOBRO (quantidade mínima não atingida)', look: 'warning' });
    // A step of 12 from 12 leaves nothing, so the line goes instead of staying at zero.
    ctl.decrement(100);
    expect(ctl.state.cart).toHaveLength(0);
    expect(snacks.at(-1)).toEqual({ text: 'Produto removido', look: 'default' });
  });

  it('a repricing keeps a campaign that still holds, at the new plan price', async () => {
    const cache = new FakeCache();
    const { ctl } = await started(cache);
    ctl.addWithQuantity(PRODUTOS[0], '24');
    ctl.applyCampaign(CAMPANHA);
    ctl.selectPlano(2);
    await settle();
    // The plan price comes first, then the discount: 5.1 × 0.9 = 4.59. Compared with a tolerance
    // because the product is a floating-point number.
    expect(ctl.state.cart[0]['preco_aplicado']).toBeCloseTo(4.59, 10);
    expect(ctl.state.applied).toEqual([CAMPANHA]);
  });
});

describe('leaving', () => {
  it('steps back through the tabs, closes at once with an empty cart, and asks with lines', async () => {
    const cache = new FakeCache();
    // The question is answered no, so the seller stays once the cart has a line.
    const { ctl, asked } = await started(cache, undefined, { answer: false });
    ctl.selectTab(3);
    expect(await ctl.onWillPop()).toBe(false);
    expect(ctl.state.tab).toBe(2);
    ctl.selectTab(0);
    expect(await ctl.onWillPop()).toBe(true);
    ctl.addProduct(PRODUTOS[1]);
    expect(await ctl.onWillPop()).toBe(false);
    // The first recorded question is already the one about 1 product, so neither the step back nor
    // the empty cart asked anything.
    expect(asked[0]).toMatchObject({ title: 'Sair do Pedido?', text: 'Você tem 1 produto(s) no carrinho.\n\nSe sair agora, o pedido será perdido.', confirm: 'SAIR E DESCARTAR' });
  });
});

describe('save', () => {
  it('needs a charge, then a plan', async () => {
    const cache = new FakeCache();
    // With 0 days, "BK" leaves no plan. The charge is checked before the plan, so the two warnings
    // come one after the other.
    const { ctl, snacks } = await started(cache, cliente({ numero_dias: 0 }));
    ctl.addProduct(PRODUTOS[1]);
    await ctl.save();
    expect(snacks.at(-1)).toEqual({ text: 'Selecione uma cobrança', look: 'warning' });
    await ctl.selectCobranca(0);
    await ctl.save();
    expect(snacks.at(-1)).toEqual({ text: 'Selecione um plano de pagamento', look: 'warning' });
    expect(cache.stored).toHaveLength(0);
  });

  it('a second tap while the store runs stores nothing more; a failure keeps everything for another try', async () => {
    const cache = new FakeCache();
    const { ctl, snacks, closed } = await started(cache);
    await ctl.selectCobranca(1);
    ctl.addProduct(PRODUTOS[1]);
    cache.storeAnswer = deferred<string>();
    const first = ctl.save();
    // save sets saving and calls the store before its first await, so this second press already
    // finds a save running and returns.
    void ctl.save();
    expect(cache.stored).toHaveLength(1);
    expect(ctl.state.saving).toBe(true);
    cache.storeAnswer.reject(new Error('disco cheio'));
    await first;
    expect(snacks.at(-1)).toEqual({ text: 'Erro ao salvar: Error: disco cheio', look: 'error' });
    expect(ctl.state).toMatchObject({ saving: false });
    expect(ctl.state.cart).toHaveLength(1);
    cache.storeAnswer = null;
    await ctl.save();
    // The failed attempt and the retry, since the fake records both. The screen closes only for
    // the one that succeeded.
    expect(cache.stored).toHaveLength(2);
    expect(closed()).toBe(1);
    expect(snacks.at(-1)).toEqual({ text: 'Pedido salvo offline!', look: 'success' });
  });

  it('a cache wiped since the screen opened refuses the quote and says so; a store ending after the screen closed keeps its quote quietly', async () => {
    let fill = 1;
    const cache = new FakeCache();
    const wiped = await started(cache, undefined, { cacheFill: () => fill });
    await wiped.ctl.selectCobranca(1);
    wiped.ctl.addProduct(PRODUTOS[1]);
    // Stands for a wipe after the screen opened: the fill no longer matches the one taken in the
    // constructor, so save throws before it reaches the store. The message still shows because it
    // depends only on the screen being open.
    fill = 2;
    await wiped.ctl.save();
    expect(cache.stored).toHaveLength(0);
    expect(wiped.snacks.at(-1)).toEqual({ text: 'Erro ao salvar: Sessão encerrada durante a operação', look: 'error' });
    expect(wiped.closed()).toBe(0);

    fill = 1;
    const closing = await started(cache);
    await closing.ctl.selectCobranca(1);
    closing.ctl.addProduct(PRODUTOS[1]);
    cache.storeAnswer = deferred<string>();
    const saving = closing.ctl.save();
    // Closed while the store is pending. The write is not taken back; the controller only skips
    // the message and the close that would follow.
    closing.ctl.dispose();
    cache.storeAnswer.resolve('OFF-1');
    await saving;
    expect(cache.stored).toHaveLength(1);
    expect(closing.snacks).toEqual([]);
    expect(closing.closed()).toBe(0);
  });
});

describe('over the real cache', () => {
  beforeEach(async () => {
    await SqliteService.resetForTests();
    // The fixed clock makes the quote number predictable, as it is built from the time in
    // milliseconds.
    const tp = await installTestPlatform({ clock: new FakeClock(new Date(2025, 0, 15, 10, 0, 0)) });
    await tp.preferences.setInt('codusur', 101);
    SessionGeneration.resetForTests();
  });
  afterEach(() => SqliteService.resetForTests());

  it('stores a pending quote of the seller, numbered "OFF-", with its lines at the prices in force', async () => {
    const service = SqliteService.instance;
    const cache = new FakeCache();
    // Reads stay with the fake, so prices are known; only the write goes to the real service.
    cache.createOrcamentoOffline = (q) => service.createOrcamentoOffline(q);
    const { ctl, closed } = await started(cache);
    await ctl.selectCobranca(1);
    ctl.addWithQuantity(PRODUTOS[0], '24');
    ctl.applyCampaign(CAMPANHA);
    ctl.setObservacao('entregar cedo');
    await ctl.save();
    expect(closed()).toBe(1);
    const [quote] = await service.getOrcamentosOffline();
    // Only "codfilial" is set among the preferences, yet both branch fields hold 2: the pickup
    // branch falls back to it.
    expect(quote).toMatchObject({ numero_orcamento: `OFF-${new Date(2025, 0, 15, 10).getTime()}`, status: 'PENDENTE', codusur: 101, codcli: 10, codcob: 'D', codplpag: 1, codfilial: 2, codfilialretira: 2, observacoes: 'entregar cedo', valor_total: 108 });
    const itens = await service.getOrcamentoItensOffline(quote.id);
    // The stored unit price is the one after the campaign, 4.5 instead of 5, and codcombo carries
    // the campaign's code 9.
    expect(itens).toMatchObject([{ codprod: 100, quantidade: 24, preco_unitario: 4.5, preco_total: 108, codcombo: 9 }]);
  });
});
