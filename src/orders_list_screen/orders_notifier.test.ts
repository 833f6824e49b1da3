/*
 * Plays out the order list's loads, paging, filters and branch choice against an API answered by
 * hand, under a clock that stands still. A test triggers an action, lets pending promises run so
 * that its request is recorded, settles that request, then reads the published state, the recorded
 * calls or the log. Choosing which request to settle first is what lets late answers, replaced
 * loads and ended sessions be tested without real delays. The platform, API and notifier are
 * shared variables, rebuilt before a test runs and dependent on being set up in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrcamentoResumo, OrcamentoWinthor, OrcamentosResponse } from '../api_service/orcamento_models';
import { AppException } from '../failures';
import { Filial } from '../models/filial';
import { FakeClock } from '../platform/clock';
import { deferred, installTestPlatform, type Deferred, type TestPlatform } from '../platform/testing';
import { ApiException } from '../services/api_client';
import { type JsonMap } from '../json';
import { ConfigFlagsService } from '../services/config_flags_service';
import { SessionGeneration } from '../services/session_generation';
import { presetPeriod } from './orders_list_rules';
import { OrdersNotifier, type OrdersApi } from './orders_notifier';
import { OrdersState } from './orders_state';

/** A server the test answers by hand: every call waits until the test settles it. */
class HandApi implements OrdersApi {
  /**
   * Calls stay here after they are answered, in the order they were made, so a position among the
   * calls of one kind keeps its meaning throughout a test.
   */
  readonly calls: Array<{ what: string; args: unknown[]; answer: Deferred<unknown> }> = [];

  private _call<T>(what: string, args: unknown[]): Promise<T> {
    // The deferred holds unknown so that one list can keep answers of different types. The cast
    // below means the compiler does not check what a test answers with, which also allows a
    // malformed answer.
    const answer = deferred<unknown>();
    this.calls.push({ what, args, answer });
    return answer.promise as Promise<T>;
  }

  getPedidos(codfilial: number | null, di: string, df: string): Promise<JsonMap> {
    return this._call('pedidos', [codfilial, di, df]);
  }
  getOrcamentosUsuario(codfilial: number | null, offset: number): Promise<OrcamentosResponse | null> {
    return this._call('orcamentos', [codfilial, offset]);
  }
  getOrcamentosWinthor(codfilial: number | null, di: string, df: string): Promise<OrcamentoWinthor[]> {
    return this._call('winthor', [codfilial, di, df]);
  }
  getFiliais(): Promise<Filial[]> {
    return this._call('filiais', []);
  }

  of(what: string) {
    return this.calls.filter((c) => c.what === what);
  }

  /** The last call of a kind, answered. */
  async answer(what: string, value: unknown, index = -1): Promise<void> {
    // The index counts calls of this kind alone: -1 is the newest, 0 the oldest. If none was made
    // yet, at() gives undefined and the next line throws, so the action must be settled before it
    // is answered.
    const list = this.of(what);
    list.at(index)!.answer.resolve(value);
    // Runs the continuations before returning, so the caller can check the state, or answer the
    // follow-up request, straight away.
    await settle();
  }

  async fail(what: string, e: unknown, index = -1): Promise<void> {
    this.of(what).at(index)!.answer.reject(e);
    await settle();
  }
}

/** Lets every settled answer run through the holder. */
async function settle(): Promise<void> {
  // Ten rounds of the microtask queue let a chain of awaits advance. Timers are not waited for,
  // and a longer chain would need more rounds.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The extra fields are spread last and so override the defaults: order(2, { status: 'PENDENTE' })
 * keeps number and client 2 but is no longer "faturado".
 */
const order = (numped: number, extra: JsonMap = {}): JsonMap => ({ numped, cliente: `CLIENTE ${numped}`, codcli: numped, status: 'faturado', ...extra });
/**
 * Reads what the list shows, in its order. The prefix tells the kinds apart where numbers
 * coincide: ERP quote 7 gives "w7", seller quote 7 gives "o7", and order 7 gives plain 7.
 */
const numbers = (n: OrdersNotifier) => n.state.filteredData.map((e) => (e instanceof OrcamentoWinthor ? `w${e.numorca}` : e instanceof OrcamentoResumo ? `o${e.numeroOrcamento}` : (e as JsonMap)['numped']));
const resumo = (n: number) => new OrcamentoResumo({ numero_orcamento: String(n), codcli: n, cgccli: '', nome_cliente: `CLIENTE ${n}`, valor_total: n, created_at: new Date(2025, 0, 1) });
/**
 * Consecutive numbers starting at from: page(100, 100) holds quotes 100 to 199, so a quote's
 * number shows which page brought it.
 */
const page = (from: number, count: number) => new OrcamentosResponse(Array.from({ length: count }, (_, i) => resumo(from + i)));
const winthor = (n: number) => new OrcamentoWinthor({ numorca: n, codcli: n, cliente: `ERP ${n}`, vltotal: n, convertidopedido: false });

let tp: TestPlatform;
let api: HandApi;
let notifier: OrdersNotifier;
/**
 * A Wednesday at 10:00 local time. The expected texts follow from it: the last 30 days start on
 * 16/12/2024, and the "semana" preset starts on Monday 13/01/2025.
 */
const NOW = new Date(2025, 0, 15, 10, 0, 0);

beforeEach(async () => {
  // The clock goes in before the notifier is built, because the default period is reckoned from
  // it. The two resets below clear state that outlives a test, such as an ended session or a flag
  // left on.
  tp = await installTestPlatform({ clock: new FakeClock(NOW) });
  SessionGeneration.resetForTests();
  ConfigFlagsService.resetForTests();
  api = new HandApi();
  notifier = new OrdersNotifier(api);
});
// Reaches just the notifier held at the end; a test that replaces it must dispose of the earlier
// one itself.
afterEach(() => notifier.dispose());

describe('the state record', () => {
  it('starts with the last 30 days over every branch, and copies with its two switches', () => {
    const s = OrdersState.initial(NOW);
    // 30 × 86,400,000 ms before NOW, so the hour is kept as well as the date.
    expect(s.startDate).toEqual(new Date(2024, 11, 16, 10, 0, 0));
    expect(s.endDate).toEqual(NOW);
    expect([s.currentMode, s.searchByCode, s.isLoading, s.codfilial, s.errorMessage]).toEqual(['pedidos', false, false, null, null]);
    const changed = s.copyWith({ errorMessage: 'falhou', codfilial: 2 });
    // The clearing switch wins over a value passed in the same copy; the branch's switch on the
    // next line works alike.
    expect(changed.copyWith({ errorMessage: 'outro', clearErrorMessage: true }).errorMessage).toBeNull();
    expect(changed.copyWith({ codfilial: 3, todasFiliais: true }).codfilial).toBeNull();
    expect(changed.copyWith({ isLoading: true }).toFields()).toEqual({ ...changed.toFields(), isLoading: true });
    expect(Object.isFrozen(changed)).toBe(true);
  });
});

describe('loading orders', () => {
  it('asks for the period, publishes the orders, and serves the same period again from the cache', async () => {
    // The promise is kept, not awaited: it ends after the request is answered, so awaiting it here
    // would block the test.
    const load = notifier.fetchData();
    await settle();
    expect(notifier.state.isLoading).toBe(true);
    expect(api.of('pedidos')[0].args).toEqual([null, '16/12/2024', '15/01/2025']);
    await api.answer('pedidos', { pedidos: [order(1), order(2)] });
    await load;
    expect(numbers(notifier)).toEqual([1, 2]);
    expect(notifier.state.isLoading).toBe(false);
    // The key joins both dates and the branch, with "todas" standing for a null branch. The time
    // of day is not part of it.
    expect(Object.keys(notifier.state.ordersCache)).toEqual(['16/12/2024-15/01/2025-todas']);
    expect(tp.log.lines).toEqual(expect.arrayContaining(['🔍 Buscando todos os pedidos do servidor:\n - Período: 16/12/2024 a 15/01/2025', '✅ Pedidos recebidos: 2']));

    // Another period, then the first again: no request for it.
    const week = presetPeriod('semana', NOW);
    const first = { start: notifier.state.startDate, end: notifier.state.endDate };
    notifier.updateDateRange(week.start, week.end);
    await settle();
    await api.answer('pedidos', { pedidos: [order(3)] });
    notifier.updateDateRange(first.start, first.end);
    await settle();
    // Two requests in all, one for the 30 days and one for the week; going back to the first
    // period added none.
    expect(api.of('pedidos')).toHaveLength(2);
    expect(numbers(notifier)).toEqual([1, 2]);
    expect(tp.log.has('📦 Usando dados do cache: 16/12/2024-15/01/2025-todas')).toBe(true);

    // Quotes and back, with the period unchanged: the orders come from the cache too.
    notifier.onModeChanged('orcamentos');
    // Checked before anything settles: changing mode empties the list at once, without waiting for
    // the quotes.
    expect(notifier.state.filteredData).toEqual([]);
    expect(notifier.state.searchByCode).toBe(true);
    await settle();
    // Three quotes are fewer than a full page of 100, so paging ends here and the ERP request
    // follows.
    await api.answer('orcamentos', page(1, 3));
    await api.answer('winthor', []);
    notifier.onModeChanged('pedidos');
    await settle();
    expect(notifier.state.searchByCode).toBe(false);
    expect(api.of('pedidos')).toHaveLength(2);
    expect(numbers(notifier)).toEqual([1, 2]);

    // A refresh asks again.
    notifier.refresh();
    await settle();
    expect(api.of('pedidos')).toHaveLength(3);
  });

  it('sends one request for two refreshes in a row, and drops nothing of another branch', async () => {
    notifier.refresh();
    notifier.refresh();
    await settle();
    expect(api.of('pedidos')).toHaveLength(1);
    // Both refreshes have the same mode, period and branch, hence the same in-flight key, and the
    // second is skipped while the first is unanswered.
    expect(tp.log.has('⏭️ [Pedidos] consulta idêntica já em andamento, ignorando.')).toBe(true);

    void notifier.selecionarFilial(2);
    await settle();
    // The branch is part of the key, so its request goes out although the one for all branches is
    // still waiting.
    expect(api.of('pedidos').map((c) => c.args[0])).toEqual([null, 2]);
  });

  it('shows only the newest load, whichever answer comes last', async () => {
    notifier.refresh();
    await settle();
    void notifier.selecionarFilial(2);
    await settle();
    // The branch's answer comes first, the older all-branches answer after it.
    await api.answer('pedidos', { pedidos: [order(20)] }, 1);
    expect(numbers(notifier)).toEqual([20]);
    await api.answer('pedidos', { pedidos: [order(1), order(2)] }, 0);
    expect(numbers(notifier)).toEqual([20]);
    expect(notifier.state.isLoading).toBe(false);

    // An older load still running when a newer one ends keeps the spinner off too.
    const hoje = presetPeriod('hoje', NOW);
    // Requests 0 and 1 are already answered. This one becomes number 2, still for branch 2, and
    // the return to all branches below becomes number 3.
    notifier.updateDateRange(hoje.start, hoje.end);
    await settle();
    void notifier.selecionarFilial(null);
    await settle();
    await api.answer('pedidos', { pedidos: [order(30)] }, 3);
    // The replaced load fails after the newer one has published; its error must not appear over
    // the newer orders.
    await api.fail('pedidos', new AppException('Erro interno do servidor'), 2);
    expect(numbers(notifier)).toEqual([30]);
    expect(notifier.state.errorMessage).toBeNull();
  });

  it('publishes nothing of a session that ended, and forgets what that session loaded', async () => {
    notifier.refresh();
    await settle();
    await api.answer('pedidos', { pedidos: [order(1)] });
    notifier.toggleOrderStatus('Faturado');
    notifier.refresh();
    await settle();
    // A new session has already begun when the old answer arrives, so having a session under way
    // is not enough: the load must belong to the current one.
    SessionGeneration.end('logout');
    SessionGeneration.begin();
    await api.answer('pedidos', { pedidos: [order(2)] });
    expect(notifier.state.orders).toEqual([]);
    expect(notifier.state.filteredData).toEqual([]);
    // The cache has to go too, since its key names no seller and the next one would be served the
    // previous one's orders.
    expect(notifier.state.ordersCache).toEqual({});
    // What the user chose stays.
    expect([...notifier.state.selectedOrderStatuses]).toEqual(['Faturado']);

    // The next seller's load of the same period is not taken for the one still under way.
    notifier.refresh();
    await settle();
    expect(api.of('pedidos')).toHaveLength(3);
    await api.answer('pedidos', { pedidos: [order(3)] });
    expect(numbers(notifier)).toEqual([3]);
  });

  // The first two texts contain "sem conexão" and "socket", which count as a lost connection and
  // give no message. The third contains none of the listed words, so its text is shown.
  it.each([
    ['a lost connection', new AppException('Sem conexão com a internet. Verifique sua rede.'), null],
    ['a refused connection', new Error('SocketException: Connection refused'), null],
    ['a server that took too long', new AppException('Servidor não respondeu a tempo. Tente novamente.'), 'Servidor não respondeu a tempo. Tente novamente.'],
    ['an answer whose orders are no list', 'not-a-list', 'Resposta do servidor em formato inválido.'],
  ])('after %s it shows its error, or none for a lost connection, and keeps the orders it had', async (_what, failure, error) => {
    notifier.refresh();
    await settle();
    await api.answer('pedidos', { pedidos: [order(1)] });
    notifier.refresh();
    await settle();
    // This marker is not an error to throw: the request succeeds, but with a text where the list
    // of orders belongs.
    if (failure === 'not-a-list') await api.answer('pedidos', { pedidos: 'x' });
    else await api.fail('pedidos', failure);
    expect(notifier.state.errorMessage).toBe(error);
    expect(notifier.state.isLoading).toBe(false);
    expect(numbers(notifier)).toEqual([1]);
    // The failure is logged even when the screen shows no error.
    expect(tp.log.has('❌ Erro ao buscar pedidos: ')).toBe(true);
    // The next load clears the error while it runs.
    notifier.refresh();
    await settle();
    expect([notifier.state.isLoading, notifier.state.errorMessage]).toEqual([true, null]);
  });

  it('takes a null list of orders as none', async () => {
    notifier.refresh();
    await settle();
    // Unlike the text 'x' above, null is not a format error; it gives an empty list.
    await api.answer('pedidos', { pedidos: null });
    expect([notifier.state.orders, notifier.state.errorMessage]).toEqual([[], null]);
  });

  it('stops without a request when the pt_BR dates fail, and tries again at the next load', async () => {
    let fails = true;
    // Replaces the notifier from the setup, so that one is disposed of first.
    notifier.dispose();
    notifier = new OrdersNotifier(api, {
      loadLocale: async () => {
        if (fails) throw new AppException('sem símbolos');
      },
    });
    // Can be awaited directly: the load ends at the locale failure, before any request that would
    // need an answer.
    await notifier.fetchData();
    expect(notifier.state.errorMessage).toBe('Erro ao inicializar localização: Exception: sem símbolos');
    expect(api.calls).toEqual([]);
    fails = false;
    notifier.refresh();
    await settle();
    expect(notifier.state.localeInitialized).toBe(true);
    expect(api.of('pedidos')).toHaveLength(1);
  });
});

describe('loading quotes', () => {
  beforeEach(async () => {
    // Leaves the first page's request, at offset 0, waiting for the tests below to answer.
    notifier.onModeChanged('orcamentos');
    await settle();
  });

  it('pages the seller quotes by 100 up to ten pages, then adds the ERP quotes of the period', async () => {
    // A full page makes the notifier ask for the next, and answer() settles long enough for that
    // request to exist before the loop goes on. The tenth page is full too, yet the ERP request
    // follows instead of offset 1000.
    for (let p = 0; p < 10; p++) await api.answer('orcamentos', page(p * 100, 100));
    expect(api.of('orcamentos').map((c) => c.args)).toEqual(Array.from({ length: 10 }, (_, p) => [null, p * 100]));
    expect(tp.log.has('⚠️ Orçamentos: teto de 10 páginas atingido (1000 itens). Use filtro para refinar.')).toBe(true);
    expect(api.of('winthor')[0].args).toEqual([null, '16/12/2024', '15/01/2025']);
    await api.answer('winthor', [winthor(7), winthor(8)]);
    expect(notifier.state.budgets).toHaveLength(1000);
    // Seller quotes come first, numbered 0 to 999, then the ERP's. Skipping 998 of the 1002
    // entries leaves the point where the two kinds meet.
    expect(numbers(notifier).slice(998)).toEqual(['o998', 'o999', 'w7', 'w8']);
    expect(tp.log.has('✅ Orçamentos WinThor recebidos: 2')).toBe(true);
  });

  it.each([
    ['a short first page', page(0, 99), 99, null],
    ['no answer', null, 0, '⚠️ Orçamentos: resposta nula na página 0, interrompendo.'],
  ])('ends the paging at %s', async (_what, first, count, line) => {
    await api.answer('orcamentos', first);
    expect(api.of('orcamentos')).toHaveLength(1);
    await api.answer('winthor', [winthor(7)]);
    expect(notifier.state.budgets).toHaveLength(count);
    // The extra entry is the ERP quote: ending the paging early, even on a null answer, does not
    // skip the ERP request.
    expect(notifier.state.filteredData).toHaveLength(count + 1);
    if (line) expect(tp.log.has(line)).toBe(true);
  });

  it('shows the seller quotes alone when the ERP fails, with no error', async () => {
    await api.answer('orcamentos', page(0, 2));
    await api.fail('winthor', new ApiException(500, 'Erro 500'));
    expect(numbers(notifier)).toEqual(['o0', 'o1']);
    expect(notifier.state.errorMessage).toBeNull();
    expect(tp.log.has('⚠️ Orçamentos WinThor indisponíveis: ApiException(500): Erro 500')).toBe(true);
  });

  it('stops paging once a newer load took over', async () => {
    await api.answer('orcamentos', page(0, 100));
    void notifier.selecionarFilial(3);
    await settle();
    // Index 1 is the old load's second page. It is full, so offset 200 would come next had the
    // branch's load not taken over.
    await api.answer('orcamentos', page(100, 100), 1);
    // The first load asked for nothing more; the branch's load goes on.
    expect(api.of('orcamentos').map((c) => c.args)).toEqual([
      [null, 0],
      [null, 100],
      [3, 0],
    ]);
  });

  it('searches by client code, across both kinds', async () => {
    await api.answer('orcamentos', new OrcamentosResponse([resumo(12), resumo(30)]));
    await api.answer('winthor', [winthor(512), winthor(7)]);
    notifier.filterData('', '12');
    // The code matches anywhere within it, so "12" finds both 12 and 512.
    expect(numbers(notifier)).toEqual(['o12', 'w512']);
    notifier.filterData('ERP', '');
    // Quotes are searched by code here, so the name text is ignored and the empty code lets all
    // four through. By name, "ERP" would have left two.
    expect(numbers(notifier)).toHaveLength(4);
  });
});

describe('filters and chips', () => {
  beforeEach(async () => {
    notifier.refresh();
    await settle();
    await api.answer('pedidos', {
      pedidos: [order(1, { cliente: 'JOANA SILVA' }), order(2, { cliente: 'BAR DO ZE', status: 'PENDENTE' }), order(3, { cliente: 'MERCADO ANA', status: 'cancelado' })],
    });
  });

  it('a chip shows every order that passes it, whatever was typed; typing filters by the text again', () => {
    notifier.filterData('ana', '');
    // "ana" is found inside JOANA and as the word in MERCADO ANA, in any case; BAR DO ZE drops
    // out.
    expect(numbers(notifier)).toEqual([1, 3]);
    expect(tp.log.lines.at(-1)).toBe('🔎 Filtros aplicados:\n - Cliente (nome): ana\n - Cliente (código): todos\n - Resultados: 2 de 3');
    notifier.toggleOrderStatus('Processando');
    // Order 2 does not match the typed "ana" but is shown, since a chip filters the whole loaded
    // list. Its "PENDENTE" reads as "Processando" on the card.
    expect(numbers(notifier)).toEqual([2]);
    notifier.toggleOrderStatus('Faturado');
    // Chips add up: an order passes when its label is any of the chosen ones.
    expect(numbers(notifier)).toEqual([1, 2]);
    notifier.filterData('anaa', '');
    expect(numbers(notifier)).toEqual([]);
    notifier.toggleOrderStatus('Faturado');
    notifier.toggleOrderStatus('Processando');
    notifier.clearFilters();
    expect(numbers(notifier)).toEqual([1, 2, 3]);
  });

  it('a refresh that ends shows every order passing the chips', async () => {
    notifier.toggleOrderStatus('Cancelado');
    notifier.filterData('joana', '');
    // Typing applies text and chips together: the cancelled order is not JOANA's, and JOANA's is
    // not cancelled.
    expect(numbers(notifier)).toEqual([]);
    notifier.refresh();
    await settle();
    await api.answer('pedidos', { pedidos: [order(3, { status: 'cancelado' }), order(4, { status: 'cancelado' }), order(5)] });
    // The typed "joana" no longer counts after the load, or CLIENTE 3 and CLIENTE 4 would be
    // missing. Order 5 is left out by the chip.
    expect(numbers(notifier)).toEqual([3, 4]);
  });
});

describe('branches', () => {
  it('loads them when the server works with several', async () => {
    // Must be set before the call below, which otherwise makes no request and waits for the flag.
    tp.preferences.setBool('usar_multifilial', true);
    const done = notifier.carregarFiliais();
    await settle();
    await api.answer('filiais', [new Filial(1, 'MATRIZ'), new Filial(2, '')]);
    await done;
    expect(notifier.state.filiais.map((f) => f.rotulo)).toEqual(['1 - MATRIZ', 'Filial 2']);
  });

  it('keeps the ones it had when the request fails', async () => {
    tp.preferences.setBool('usar_multifilial', true);
    const done = notifier.carregarFiliais();
    await settle();
    await api.fail('filiais', new AppException('Falha ao buscar filiais: erro'));
    await done;
    expect(notifier.state.filiais).toEqual([]);
    expect(tp.log.has('Filiais indisponiveis: Exception: Falha ao buscar filiais: erro')).toBe(true);
  });

  it('waits for the flag to come on, and gives up when the screen closes', async () => {
    // With the flag off this returns without a request but stays waiting for the flag. Applying a
    // different flag, as below, does not end the wait.
    await notifier.carregarFiliais();
    expect(api.of('filiais')).toHaveLength(0);
    ConfigFlagsService.instance.apply({ usar_checkin: true });
    expect(api.of('filiais')).toHaveLength(0);
    ConfigFlagsService.instance.apply({ usar_multifilial: true });
    await settle();
    expect(api.of('filiais')).toHaveLength(1);
    // It waited once: a later change asks nothing more.
    ConfigFlagsService.instance.apply({});
    ConfigFlagsService.instance.apply({ usar_multifilial: true });
    await settle();
    expect(api.of('filiais')).toHaveLength(1);

    ConfigFlagsService.instance.apply({});
    // The flag is off again, so this starts a second wait. Cancelling it means the flag's return
    // asks for nothing, and the count stays at one.
    await notifier.carregarFiliais();
    notifier.cancelarEsperaFiliais();
    ConfigFlagsService.instance.apply({ usar_multifilial: true });
    await settle();
    expect(api.of('filiais')).toHaveLength(1);
  });
});
