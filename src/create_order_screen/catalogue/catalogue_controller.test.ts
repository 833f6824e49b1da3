import { afterEach, describe, expect, it } from 'vitest';
import type { FakeCliente } from '../../../fake-backend/data_clientes';
import { ApiService } from '../../api_service';
import type { GetProdutosOptions } from '../../api_service/produtos';
import type { JsonMap } from '../../json';
import { FakeClock } from '../../platform/clock';
import { installPlatform, platform } from '../../platform/registry';
import { deferred, InstantClock, type Deferred } from '../../platform/testing';
import { SessionGeneration } from '../../services/session_generation';
import { withStandInServer } from '../../test_fixture';
import { CreateOrderNotifier } from '../create_order_notifier';
import type { CreateOrderArgs } from '../order_screen_context';
import { argsFor, FakeUi, sampleClient, signedInSeller } from '../testing';
import { eventually } from '../../wait_testing';

/**
 * The catalogue against the stand-in server. Where the order in which answers arrive
 * matters, the test holds each catalogue answer and lets it through itself.
 */

type Args = [codcli: number, plano: string, pagina: number, tamanho: number, options?: GetProdutosOptions];

/** Holds every catalogue request until the test lets it through. */
class HeldApi extends ApiService {
  /**
   * Entries stay in the order the requests were made and are not removed on release, so an index
   * keeps meaning the same request for the rest of the test.
   */
  readonly held: Array<{ args: Args; gate: Deferred<void> }> = [];
  hold = false;

  /**
   * The flag is read when the call is made: requests issued before it was set pass straight
   * through, and clearing it would not free those already waiting.
   */
  override async getProdutos(...args: Args): Promise<JsonMap[]> {
    if (this.hold) {
      const gate = deferred<void>();
      this.held.push({ args, gate });
      // Waiting happens before the real call, so a held request is unknown to the server until its
      // release. Request counts leave it out until then, and a failure armed with failNext just
      // before the release hits that request.
      await gate.promise;
    }
    return super.getProdutos(...args);
  }

  /** Lets the n-th held request (counting from 0) reach the server. */
  release(n: number): void {
    this.held[n].gate.resolve();
  }
}

let notifier: CreateOrderNotifier | null = null;
let ui: FakeUi;
let api: HeldApi;
let client: FakeCliente;

/**
 * The clock is given as a factory, so a new instance can be made for a set-up. Tests that measure
 * the debounce or the reload delay replace it through fakeClock().
 */
const fx = withStandInServer({ clock: () => new InstantClock() });
afterEach(() => {
  // Disposing keeps one test's notifier from acting during the next. The optional call covers a
  // test that failed before a notifier was created.
  notifier?.dispose();
  notifier = null;
});

/**
 * Returns right after start() without waiting for the first requests, so callers wait for the
 * state they need with until().
 */
async function open(changes: Partial<CreateOrderArgs> = {}, before?: () => void): Promise<CreateOrderNotifier> {
  await signedInSeller(fx);
  client = sampleClient(fx.backend);
  // Runs once the client is known but before the notifier exists, so changed backend data or an
  // armed failure already applies to the very first requests.
  before?.();
  ui = new FakeUi();
  api = new HeldApi();
  notifier = new CreateOrderNotifier(argsFor(client, changes), { ui, api });
  notifier.start();
  return notifier;
}

/** Opens the screen with its default plan chosen and the catalogue's first page shown. */
async function openWithCatalogue(before?: () => void): Promise<CreateOrderNotifier> {
  const n = await open({}, before);
  // The conditions belong together: hasLoadedProdutos says a fetch has finished, while the two
  // loading flags make sure that neither the catalogue nor the screen is still busy when the test
  // begins its own steps.
  await until((x) => x.state.hasLoadedProdutos && !x.state.isLoadingProdutos && !x.state.isLoading);
  return n;
}

async function until(check: (n: CreateOrderNotifier) => unknown): Promise<void> {
  // Reads the module's notifier on each attempt, so the check sees the current state. It therefore
  // needs open() to have run first.
  await eventually(() => expect(check(notifier!)).toBeTruthy());
}

/** Timers on a clock the test moves. */
function fakeClock(): FakeClock {
  const clock = new FakeClock();
  // Replaces only the clock and keeps the rest of the installed platform. The tests call this
  // after opening, so the first page loads on the instant clock and only later timers wait for
  // advance().
  installPlatform({ ...platform(), clock });
  return clock;
}

const produtosQueries = () => fx.backend.control.requestsTo('/api/produtos', 'GET').map((r) => r.query);
/**
 * The body is parsed from the text that was sent, so the assertions cover what really went over
 * the wire. Entries are in request order, the first one being the check of the first page.
 */
const validarBodies = () => fx.backend.control.requestsTo('/validar', 'POST').map((r) => JSON.parse(r.body) as { codprods: number[] });
const codes = (n: CreateOrderNotifier) => n.state.produtos.map((p) => p['codigo_produto']);
const descricoes = (n: CreateOrderNotifier) => n.state.produtos.map((p) => String(p['descricao']));
/**
 * Must order as sortByDescricao does, by lower-cased character codes and not by locale: "pão"
 * comes after "pera", because "ã" has a higher code than "e". A localeCompare here would put them
 * the other way round.
 */
const sortedByCodeUnits = (list: string[]) => [...list].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));

/** The promotions valid today for a client outside every network-bound promotion's networks. */
function validPromotions(): Map<number, number> {
  const out = new Map<number, number>();
  // Day offsets count from today and both ends are inclusive, so a promotion with inicioDias 0 and
  // fimDias 0 is valid. If two valid promotions share a product, the later one's price replaces
  // the earlier one's.
  for (const p of fx.backend.data.promocoes) if (p.inicioDias <= 0 && p.fimDias >= 0 && p.redes.length === 0) out.set(p.codprod, p.precofixo);
  return out;
}

describe('the first page', () => {
  it('comes with the default plan: 20 rows of the plan and branch, by description, each with its promotion', async () => {
    const n = await openWithCatalogue();
    // Comparing the whole array proves two things at once: opening asked for exactly one page, and
    // the query carried no search text or product code.
    expect(produtosQueries()).toEqual([{ codigo_plano_pagamento: '7', codigo_cliente: String(client.codigo_cliente), pagina: '1', tamanho_pagina: '20', codfilial: '1' }]);
    expect(n.state.produtos).toHaveLength(20);
    expect(descricoes(n)).toEqual(sortedByCodeUnits(descricoes(n)));
    // hasMoreProdutos is true because the page came back full, with 20 rows for a page size of 20.
    expect([n.state.currentPage, n.state.hasMoreProdutos, n.state.produtosLoadedOnce]).toEqual([1, true, true]);
    // Every code went to the promotion check with the client's network.
    expect(validarBodies()).toEqual([{ codcli: client.codigo_cliente, codprods: expect.arrayContaining(codes(n)), codrede: 42 }]);
    const promos = validPromotions();
    for (const row of n.state.produtos) {
      const price = promos.get(row['codigo_produto'] as number);
      // Both keys are compared as a pair, since markRow sets them together: no applying promotion
      // gives false and null, an applying one gives true and its fixed price.
      expect([row['is_promocional'], row['preco_promocional']]).toEqual(price === undefined ? [false, null] : [true, price]);
      expect(row).toMatchObject({ preco_aplicado: null, percentual_aplicado: 0, is_campanha: false, perdescmax: null, pode_aplicar_desconto: null });
    }
    // The suppliers of the loaded rows, by name.
    const names = n.state.fornecedores.map((f) => f.fornecedor);
    expect(names).toEqual([...new Set(n.state.produtos.map((p) => String(p['fornecedor'])))].sort());
  });

  it('selecting the tab loads nothing more once a first page was shown', async () => {
    const n = await openWithCatalogue();
    n.selecionarAba(1);
    await fx.idle();
    expect(produtosQueries()).toHaveLength(1);
  });

  it('without a plan the list empties with its message, and a fetch still on its way is dropped', async () => {
    const n = await openWithCatalogue();
    // Holding starts only after the first page is in, so index 0 is the fetch made on the next
    // line.
    api.hold = true;
    const late = n._fetchProdutos();
    await until(() => api.held.length === 1);
    // The plan is removed while the first fetch still waits. The second fetch then empties the
    // list and shows the message, and releasing the first afterwards must not bring its rows back.
    n._set({ clearSelectedPlano: true });
    await n._fetchProdutos();
    api.release(0);
    await late;
    expect(n.state.produtos).toEqual([]);
    expect([n.state.hasLoadedProdutos, n.state.hasMoreProdutos, n.state.isLoadingProdutos]).toEqual([false, true, false]);
    expect(ui.texts()).toEqual(['Selecione um plano de pagamento para buscar produtos']);
  });

  it('a failed fetch empties the list and stops paging; a failed next page keeps the rows', async () => {
    const n = await openWithCatalogue();
    // The two failures carry different bodies, one JSON with a detail and one HTML page. Both must
    // end in the same fixed message, so neither body's text reaches the user.
    fx.backend.control.failNext('/api/produtos', 500, { json: { detail: 'Banco fora do ar' } });
    n.catalogue._onProdutosScrolled(900, 1000);
    await until((x) => !x.state.hasMoreProdutos);
    // Only a failed first page clears the rows. A failed next page leaves the 20 already loaded
    // and just sets hasMoreProdutos to false.
    expect(n.state.produtos).toHaveLength(20);
    fx.backend.control.failNext('/api/produtos', 500, { text: '<html><body>Bad Gateway</body></html>' });
    await n._fetchProdutos();
    expect(n.state.produtos).toEqual([]);
    expect([n.state.hasLoadedProdutos, n.state.hasMoreProdutos, n.state.isLoadingProdutos]).toEqual([true, false, false]);
    expect(ui.texts()).toEqual(['Erro ao buscar produtos. Tente novamente.', 'Erro ao buscar produtos. Tente novamente.']);
    expect(n.state.fornecedores).toEqual([]);
    // The empty list says why it is empty, until a page arrives.
    expect(n.state.produtosFailure).toBe('Erro ao buscar produtos. Tente novamente.');
    // A successful fetch has to clear the stored failure as well as fill the list, otherwise the
    // old reason would stay in the state beside the new rows.
    await n._fetchProdutos();
    expect(n.state.produtos).toHaveLength(20);
    expect(n.state.produtosFailure).toBeNull();
  });
});

describe('paging', () => {
  it('near the end the next page is appended and the whole list sorted again; a full page keeps paging on', async () => {
    const n = await openWithCatalogue();
    n.catalogue._onProdutosScrolled(100, 1000);
    expect(produtosQueries()).toHaveLength(1);
    // Exactly on the threshold: with an extent of 1000 and a distance of 200, position 800
    // satisfies 800 >= 800, while the 100 used before lies far short of it.
    n.catalogue._onProdutosScrolled(800, 1000);
    await until((x) => x.state.currentPage === 2);
    expect(produtosQueries()[1]).toMatchObject({ pagina: '2', tamanho_pagina: '20' });
    expect(n.state.produtos).toHaveLength(40);
    expect(descricoes(n)).toEqual(sortedByCodeUnits(descricoes(n)));
    expect(n.state.hasMoreProdutos).toBe(true);
    // Only the new codes went to the promotion check.
    const [first, second] = validarBodies();
    // The overlap of the two code lists must be empty. Codes of the first page are already known,
    // so sending them again would repeat work on each further page.
    expect(second.codprods.filter((c) => first.codprods.includes(c))).toEqual([]);
  });

  it('a second load-more never starts while one is on its way', async () => {
    const n = await openWithCatalogue();
    api.hold = true;
    // Scrolling fires many events near the end of a list. Five in a row while the first request is
    // held must still produce a single held request.
    for (let i = 0; i < 5; i++) n.catalogue._onProdutosScrolled(990 + i, 1000);
    await until(() => api.held.length === 1);
    await fx.idle();
    expect(api.held).toHaveLength(1);
    api.release(0);
    await until((x) => x.state.currentPage === 2);
    // Once it is in, the next one may go.
    n.catalogue._onProdutosScrolled(1990, 2000);
    await until(() => api.held.length === 2);
    // The third argument of getProdutos is the page number, so this shows that paging continued
    // from page 2 to page 3 without repeating or skipping one.
    expect(api.held[1].args[2]).toBe(3);
  });

  it('a load-more overtaken by a newer fetch no longer blocks the next one', async () => {
    const n = await openWithCatalogue();
    api.hold = true;
    n.catalogue._onProdutosScrolled(990, 1000);
    await until(() => api.held.length === 1);
    // A first-page fetch starts while the request for page 2 is still held. From here on the held
    // load-more is outdated, and its answer no longer belongs to the list.
    const first = n._fetchProdutos();
    await until(() => api.held.length === 2);
    api.release(1);
    await first;
    n.catalogue._onProdutosScrolled(990, 1000);
    await until(() => api.held.length === 3);
    // The outdated load-more and the new one are let through together. Ending with 40 rows means
    // only one of them was appended; with both it would have been 60.
    api.release(0);
    api.release(2);
    await until((x) => x.state.currentPage === 2);
    expect(n.state.produtos).toHaveLength(40);
  });

  it('a short page ends paging; an empty one leaves the page number as it was', async () => {
    const n = await openWithCatalogue(() => {
      // With 40 products, page 2 is full, so paging stays on, and page 3 comes back empty. That
      // empty page ends paging but leaves currentPage at 2, and a further scroll sends nothing,
      // which keeps the count at three requests.
      fx.backend.data.produtos = fx.backend.data.produtos.slice(0, 40);
    });
    n.catalogue._onProdutosScrolled(990, 1000);
    await until((x) => x.state.currentPage === 2);
    expect(n.state.hasMoreProdutos).toBe(true);
    n.catalogue._onProdutosScrolled(1990, 2000);
    await until((x) => !x.state.hasMoreProdutos);
    expect([n.state.currentPage, n.state.produtos.length]).toEqual([2, 40]);
    n.catalogue._onProdutosScrolled(1990, 2000);
    await fx.idle();
    expect(produtosQueries()).toHaveLength(3);

    // With 39 products, page 2 brings 19 rows. Being shorter than 20 it ends paging at once, yet
    // it still counts as page 2 because it held rows.
    fx.backend.data.produtos = fx.backend.data.produtos.slice(0, 39);
    await n._fetchProdutos();
    n.catalogue._onProdutosScrolled(990, 1000);
    await until((x) => x.state.currentPage === 2 && !x.state.hasMoreProdutos);
    expect(n.state.produtos).toHaveLength(39);
  });

  it('a busy screen asks for no next page', async () => {
    const n = await openWithCatalogue();
    // This is the screen's general busy flag, separate from isLoadingProdutos, and it blocks
    // paging on its own even though no catalogue request is running.
    n._set({ isLoading: true });
    n.catalogue._onProdutosScrolled(990, 1000);
    await fx.idle();
    expect(produtosQueries()).toHaveLength(1);
  });
});

describe('the search', () => {
  // The cases follow searchQuery: digits alone become a product code, surrounding spaces are
  // trimmed, and a single letter among digits turns the text into a description.
  it.each<[string, Record<string, string>]>([
    ['1174', { codigo_produto: '1174' }],
    ['  arroz  ', { descricao: 'arroz' }],
    ['12a', { descricao: '12a' }],
  ])('"%s" after the debounce asks the server for %j', async (text, query) => {
    const n = await openWithCatalogue();
    const clock = fakeClock();
    n.catalogue.onProdutoSearchTextChanged(text);
    // Both flags are set at once, before the debounce has run. Waiting for isLoadingProdutos to
    // become false therefore cannot succeed on the state left by the previous page.
    expect([n.state.isSearching, n.state.isLoadingProdutos]).toEqual([true, true]);
    await clock.advance(499);
    expect(produtosQueries()).toHaveLength(1);
    await clock.advance(1);
    await until((x) => !x.state.isLoadingProdutos);
    const sent = produtosQueries()[1];
    expect(sent).toEqual({ codigo_plano_pagamento: '7', codigo_cliente: String(client.codigo_cliente), pagina: '1', tamanho_pagina: '20', codfilial: '1', ...query });
  });

  it('finds by code and by text; a user search does not count as the first page', async () => {
    const n = await openWithCatalogue();
    const clock = fakeClock();
    n.catalogue.onProdutoSearchTextChanged('1174');
    await clock.advance(500);
    await until((x) => x.state.hasLoadedProdutos && !x.state.isLoadingProdutos);
    expect(codes(n)).toEqual([1174]);
    n.catalogue.onProdutoSearchTextChanged('feijao preto');
    await clock.advance(500);
    await until((x) => x.state.hasLoadedProdutos && !x.state.isLoadingProdutos);
    expect(descricoes(n).length).toBeGreaterThan(0);
    expect(descricoes(n).every((d) => d.startsWith('FEIJAO PRETO'))).toBe(true);
  });

  it('each keystroke restarts the debounce: only the last text is asked for', async () => {
    const n = await openWithCatalogue();
    const clock = fakeClock();
    for (const t of ['a', 'ar', 'arr', 'arroz']) {
      n.catalogue.onProdutoSearchTextChanged(t);
      await clock.advance(300);
    }
    // The last keystroke falls at 900 ms and the loop ends at 1200 ms, so 200 ms more completes
    // its 500 ms. The earlier texts got only 300 ms each before being replaced.
    await clock.advance(200);
    await until((x) => !x.state.isLoadingProdutos);
    expect(produtosQueries().slice(1).map((q) => q['descricao'])).toEqual(['arroz']);
  });

  it('overlapping searches: the older answer is dropped even when it arrives last, and its failure is not shown', async () => {
    const n = await openWithCatalogue();
    const clock = fakeClock();
    api.hold = true;
    n.catalogue.onProdutoSearchTextChanged('arroz');
    await clock.advance(500);
    n.catalogue.onProdutoSearchTextChanged('feijao');
    await clock.advance(500);
    await until(() => api.held.length === 2);
    api.release(1);
    await until((x) => x.state.hasLoadedProdutos && !x.state.isLoadingProdutos);
    // Armed only after the newer search has its answer, so the failure meets the older request
    // when that is released next. An outdated request must change neither the rows nor the
    // messages, whether it succeeds or fails.
    fx.backend.control.failNext('/api/produtos', 500);
    api.release(0);
    await fx.idle();
    expect(descricoes(n).every((d) => d.startsWith('FEIJAO'))).toBe(true);
    expect(ui.texts()).toEqual([]);
  });

  it('nothing found: "Produto não encontrado", and all products 2 s later with the text still in the field', async () => {
    const n = await openWithCatalogue();
    const clock = fakeClock();
    n.catalogue.onProdutoSearchTextChanged('zzz inexistente');
    await clock.advance(500);
    await until((x) => x.state.hasLoadedProdutos && !x.state.isLoadingProdutos);
    expect(n.state.produtos).toEqual([]);
    expect(ui.messages).toEqual([{ look: 'temporary', text: 'Produto não encontrado', durationMs: 2000 }]);
    await clock.advance(1999);
    // The two requests so far are the first page and the search. One millisecond before the 2000
    // ms are over, the reload must not have been sent yet.
    expect(produtosQueries()).toHaveLength(2);
    await clock.advance(1);
    await until((x) => x.state.produtos.length === 20);
    // The reload asks for every product of the plan: no text, no code and no branch.
    expect(produtosQueries()[2]).toEqual({ codigo_plano_pagamento: '7', codigo_cliente: String(client.codigo_cliente), pagina: '1', tamanho_pagina: '20' });
    expect(n.state.produtoSearchText).toBe('zzz inexistente');
  });

  it('a newer search within the 2 s cancels the reload', async () => {
    const n = await openWithCatalogue();
    const clock = fakeClock();
    n.catalogue.onProdutoSearchTextChanged('zzz');
    await clock.advance(500);
    await until((x) => x.state.hasLoadedProdutos && !x.state.isLoadingProdutos);
    n.catalogue.onProdutoSearchTextChanged('arroz');
    await clock.advance(500);
    await until((x) => x.state.produtos.length > 0 && !x.state.isLoadingProdutos);
    // Goes well past the 2000 ms after the empty result. A reload that had not been cancelled
    // would show up as a fourth request without a description.
    await clock.advance(3000);
    expect(produtosQueries().map((q) => q['descricao'] ?? null)).toEqual([null, 'zzz', 'arroz']);
  });

  it('an emptied field brings all products back; with no plan a change only empties the list', async () => {
    const n = await openWithCatalogue();
    const clock = fakeClock();
    n.catalogue.onProdutoSearchTextChanged('arroz');
    await clock.advance(500);
    await until((x) => !x.state.isLoadingProdutos);
    // Spaces alone trim to an empty text, so this counts as clearing the field: isSearching is
    // false immediately, though the request for all products still waits for the debounce.
    n.catalogue.onProdutoSearchTextChanged('   ');
    expect(n.state.isSearching).toBe(false);
    await clock.advance(500);
    await until((x) => x.state.produtos.length === 20);
    expect(produtosQueries()[2]).not.toHaveProperty('codfilial');

    // Without a plan the list is emptied in the same call and no timer leads to a request, so the
    // count stays at three. Unlike a direct _fetchProdutos, typing also shows no message about
    // choosing a plan.
    n._set({ clearSelectedPlano: true });
    n.catalogue.onProdutoSearchTextChanged('cafe');
    expect([n.state.produtos, n.state.isLoadingProdutos, n.state.hasLoadedProdutos]).toEqual([[], false, false]);
    await clock.advance(1000);
    expect(produtosQueries()).toHaveLength(3);
    expect(ui.texts()).toEqual([]);
  });
});

describe('the promotion check', () => {
  it('an unforced check sends only the codes the cache lacks; a failure is cached and a forced check sends again', async () => {
    const n = await openWithCatalogue();
    const [a, b] = codes(n) as number[];
    // Opening already sent a check, so the assertions look only at bodies after this count.
    const before = validarBodies().length;
    fx.backend.control.failNext('/validar', 500, { json: { detail: 'Promoções indisponíveis' } });
    // Forcing matters here: both codes were cached while the first page loaded, and an unforced
    // call would send nothing and never meet the armed failure.
    const failed = await n._validateProductPromotion([a, b], { forceValidation: true });
    expect(failed.get(a)).toEqual({ valido: false, mensagem: 'Erro ao validar promoção: ApiException(500): Promoções indisponíveis', detalhes: [] });
    const again = await n._validateProductPromotion([a, b, 999_999], { forceValidation: false });
    // The unforced call sends only 999999, since the failed results for the other two now stand in
    // the cache in place of their earlier ones. A lasting failure can be retried only by forcing.
    expect(validarBodies().slice(before).map((x) => x.codprods)).toEqual([[a, b], [999_999]]);
    expect(again.get(a)!['mensagem']).toMatch(/^Erro ao validar promoção/);
    await n._validateProductPromotion([a], { forceValidation: true });
    expect(validarBodies().slice(before).map((x) => x.codprods)).toEqual([[a, b], [999_999], [a]]);
  });

  it('a whole failure of the check shows the rows without promotions', async () => {
    const n = await openWithCatalogue(() => {
      // Has to be armed before the notifier starts, because the check it should hit belongs to the
      // first page.
      fx.backend.control.failNext('/validar', 500);
    });
    expect(n.state.produtos).toHaveLength(20);
    expect(n.state.produtos.every((p) => p['is_promocional'] === false)).toBe(true);
  });
});

describe('suppliers and last purchases', () => {
  it('the client\'s last purchases load at opening, normalised, in the server\'s order', async () => {
    const pedido = { ...structuredClone(fx.backend.data.pedidos.find((p) => p.status !== 'cancelado' && p.status !== 'rejeitado' && p.itens.length >= 2)!) };
    const n = await open({}, () => {
      // Adds a changed copy of an existing order to the backend: reassigned to this client and
      // dated one day back, so that it comes first among the last purchases. The original order
      // keeps its own client.
      fx.backend.data.pedidos.push({ ...pedido, codcli: client.codigo_cliente, diasAtras: 1, recebidoEm: null });
    });
    await until((x) => x.state.ultimosProdutosComprados.length > 0);
    const first = n.state.ultimosProdutosComprados[0];
    // Compares the complete record, so a missing or additional key with a value fails as well. The
    // date is matched by its dd/mm/yyyy form only, because the day depends on when the test runs.
    expect(first).toEqual({ codprod: pedido.itens[0].codprod, descricao: pedido.itens[0].descricao, data: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/), qt: pedido.itens[0].qt, pvenda: pedido.itens[0].pvenda, numped: pedido.numped, codusur: pedido.codusur, codfilial: pedido.codfilial });
  });

  it('a failed last-purchase load leaves the list empty and says nothing', async () => {
    const n = await open({}, () => {
      fx.backend.control.failNext(`/api/clientes/*`, 500);
    });
    // The products still load, which shows that the failed request for last purchases does not
    // hold up the catalogue.
    await until((x) => x.state.hasLoadedProdutos);
    expect(n.state.ultimosProdutosComprados).toEqual([]);
    expect(ui.texts()).toEqual([]);
  });

  it('a supplier code that is not a number empties the supplier list', async () => {
    const n = await openWithCatalogue();
    // The code is the text "310" and not a number, which makes buildFornecedores throw. One such
    // row costs the suppliers of the 20 good rows too, but the loading flag must still be reset.
    n._set({ produtos: [...n.state.produtos, { codigo_produto: 1, codfornec: '310', fornecedor: 'X' }] });
    await n._loadFornecedores();
    expect([n.state.fornecedores, n.state.isLoadingFornecedores]).toEqual([[], false]);
  });
});

describe('the header\'s "Limpar"', () => {
  it('asks "Confirmação"; "Não" keeps the cart, "Sim" empties it and loads the first page again', async () => {
    const n = await openWithCatalogue();
    n.catalogue._onProdutosScrolled(990, 1000);
    await until((x) => x.state.currentPage === 2);
    const cart = [{ codigo_produto: 1, quantidade: 2, preco_venda: 5 }];
    n._set({ selectedProdutos: cart, lastAppliedCampanha: { codigo: 301 }, appliedCampanhas: [{ codigo: 301 }] });
    ui.answer(false);
    await n.catalogue.limparCarrinho();
    // Checks for the same array, not an equal one: a refusal must leave the cart untouched and not
    // replace it with a copy.
    expect(n.state.selectedProdutos).toBe(cart);
    ui.answer(true);
    // Two calls at once stand for a double tap. Together they may ask only one question, which is
    // why the list below holds two entries: one for the refusal and one for this pair.
    await Promise.all([n.catalogue.limparCarrinho(), n.catalogue.limparCarrinho()]);
    expect(ui.questions).toEqual([
      { title: 'Confirmação', text: 'Deseja remover todos os produtos adicionados no carrinho?', cancel: 'Não', confirm: 'Sim' },
      { title: 'Confirmação', text: 'Deseja remover todos os produtos adicionados no carrinho?', cancel: 'Não', confirm: 'Sim' },
    ]);
    // Emptying the cart also clears the last applied campaign, while the list of applied campaigns
    // is left as it was.
    expect([n.state.selectedProdutos, n.state.lastAppliedCampanha, n.state.appliedCampanhas]).toEqual([[], null, [{ codigo: 301 }]]);
    expect([n.state.currentPage, n.state.produtos.length, n.state.hasMoreProdutos]).toEqual([1, 20, true]);
    expect(produtosQueries().map((q) => q['pagina'])).toEqual(['1', '2', '1']);
  });
});

describe('answers after the screen closed or the session ended', () => {
  it.each<[string, (n: CreateOrderNotifier) => void]>([
    ['the screen closed', (n) => n.dispose()],
    ['the session ended', () => SessionGeneration.end('logout')],
  ])('change nothing and show nothing: %s', async (_name, end) => {
    const n = await openWithCatalogue();
    const clock = fakeClock();
    api.hold = true;
    // Two requests are put on their way, a load-more and a search, so that both kinds of late
    // answer are covered by each way of ending.
    n.catalogue._onProdutosScrolled(990, 1000);
    n.catalogue.onProdutoSearchTextChanged('zzz');
    await clock.advance(500);
    await until(() => api.held.length === 2);
    const before = n.state;
    end(n);
    api.release(0);
    api.release(1);
    await fx.idle();
    // Long enough for the 2000 ms reload to fire had the empty search been handled. The final
    // count of three requests, the first page and the two released ones, shows that it was not
    // scheduled.
    await clock.advance(5000);
    // Identity with the array held before the end proves that no late answer wrote the list, not
    // even with equal rows.
    expect(n.state.produtos).toBe(before.produtos);
    expect(n.state.currentPage).toBe(1);
    expect(ui.texts()).toEqual([]);
    expect(produtosQueries()).toHaveLength(3);
  });
});
