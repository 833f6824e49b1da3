/*
 * Drives the price search controller without a screen, through a cache whose reads stay open until
 * the test settles them and a clock that moves only when told. A test starts an action, checks the
 * state while the read is pending, settles the read and then awaits the action or flushes the
 * clock. Because reads can be settled in any order, the tests can make an older answer arrive
 * after a newer one. They pin which answers are dropped, when the spinner state is published and
 * what is left after a failure or a close.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { PriceSearchController, type PriceSearchCache, type PriceSearchState } from './price_search_controller';
import { SPINNER_DELAY_MS, type Row } from './price_search_rules';
import { deferred, type Deferred } from '../../platform/testing';

/**
 * One product read as the controller asked for it, with the handle that settles it.
 */
interface ProdutosCall {
  plano: string | null;
  percentual: number;
  limit: number;
  offset: number;
  query: string | null | undefined;
  answer: Deferred<readonly Row[]>;
}

/** An offline cache whose every read the test answers by hand. */
class ManualCache implements PriceSearchCache {
  /**
   * Each list keeps its reads in the order they were asked for, so an index picks out one request
   * even after newer ones exist.
   */
  readonly cobrancas: Deferred<readonly Row[]>[] = [];
  readonly planos: Deferred<readonly Row[]>[] = [];
  readonly produtos: ProdutosCall[] = [];

  getCobrancasOffline() {
    const d = deferred<readonly Row[]>();
    this.cobrancas.push(d);
    return d.promise;
  }

  getPlanosPagamentoOffline() {
    const d = deferred<readonly Row[]>();
    this.planos.push(d);
    return d.promise;
  }

  getProdutosOffline(plano: string | null, percentual: number, limit: number, options: { offset?: number; searchQuery?: string | null }) {
    const answer = deferred<readonly Row[]>();
    // The offset is recorded as 0 when left out, while the query is kept as given, so a test can
    // tell an empty text from none.
    this.produtos.push({ plano, percentual, limit, offset: options.offset ?? 0, query: options.searchQuery, answer });
    return answer.promise;
  }

  /**
   * This moves on with each new read; a test that needs an older read later has to keep its own
   * reference first.
   */
  get lastProdutos(): ProdutosCall {
    return this.produtos[this.produtos.length - 1];
  }
}

/**
 * Builds n rows with consecutive codes: rows(20, 51) gives codes 51 to 70.
 */
const rows = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ codigo_produto: from + i, descricao: `P${from + i}` }));
/**
 * The lower-case code is deliberate input for the case-insensitive handling of DH.
 */
const COBRANCAS: Row[] = [
  { codcob: 'BK', descricao: 'Boleto' },
  { codcob: 'dh', descricao: 'Dinheiro' },
  { codcob: 'PIX', descricao: 'Pix' },
];
/**
 * Codes are numbers here, while the controller is called with, and passes on, their text form such
 * as '30'.
 */
const PLANOS: Row[] = [
  { codigo_plano: 1, descricao: 'A VISTA' },
  { codigo_plano: 30, descricao: '30 DIAS' },
];

function setUp() {
  const cache = new ManualCache();
  const clock = new FakeClock();
  const logs: string[] = [];
  const c = new PriceSearchController(cache, clock, (l) => logs.push(l));
  return { cache, clock, logs, c };
}

/**
 * Opens the controller with a full first page: 50 rows for a limit of 50, so hasMore is true and
 * the next offset is 50. The read made here is produtos[0], which is why later tests count from
 * one read.
 */
async function opened() {
  const t = setUp();
  const start = t.c.start();
  // Both reads can be settled right after start() is called, because it asks for them before
  // waiting on either.
  t.cache.cobrancas[0].resolve(COBRANCAS);
  t.cache.produtos[0].answer.resolve(rows(50));
  await start;
  return t;
}

describe('opening', () => {
  it('reads the charge types and every product at the one-instalment price, side by side', async () => {
    const { cache, c } = setUp();
    const start = c.start();
    expect(c.state).toMatchObject({ isLoadingCobrancas: true, isLoading: true });
    expect(cache.produtos[0]).toMatchObject({ plano: null, percentual: 0, limit: 50, offset: 0, query: '' });
    // Settled in the opposite order to the one in start's usual setup, so neither read may depend
    // on the other being done.
    cache.produtos[0].answer.resolve(rows(3));
    cache.cobrancas[0].resolve(COBRANCAS);
    await start;
    // Three rows are fewer than the limit of 50, so the result is known to be complete.
    expect(c.state).toMatchObject({ cobrancas: COBRANCAS, cobrancaSelecionada: null, produtos: rows(3), hasMore: false, offset: 3, isLoading: false });
  });

  it('failed reads end their loading, are logged and show an empty result', async () => {
    const { cache, c, logs } = setUp();
    const start = c.start();
    cache.cobrancas[0].reject(new Error('disco'));
    cache.produtos[0].answer.reject(new Error('tabela'));
    await start;
    // Each failure ends its own loading flag; one left set would keep the picker or the list
    // waiting for good.
    expect(c.state).toMatchObject({ cobrancas: [], produtos: [], isLoading: false, isLoadingCobrancas: false });
    expect(logs).toEqual(['Erro ao carregar cobranças: Error: disco', 'Erro ao buscar produtos: Error: tabela']);
  });
});

describe('charge types and plans', () => {
  it('DH in any case offers only plan 1, chooses it and searches again at its prices', async () => {
    const { cache, c } = await opened();
    // The call returns null when there is nothing to choose, hence the assertion that a promise
    // came back.
    const chosen = c.selectCobranca('dh')!;
    expect(c.state.cobrancaSelecionada).toEqual(COBRANCAS[1]);
    cache.planos[0].resolve(PLANOS);
    // The promise cannot be awaited yet, since it also covers the product search that is still
    // unanswered. Two microtask turns let the plan answer reach the controller and start that
    // search.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.state).toMatchObject({ planos: [PLANOS[0]], planoSelecionado: PLANOS[0] });
    expect(cache.lastProdutos).toMatchObject({ plano: '1', offset: 0 });
    cache.lastProdutos.answer.resolve(rows(2));
    await chosen;
    expect(c.state.produtos).toEqual(rows(2));
  });

  it('BK offers only the other plans; one left is chosen by itself', async () => {
    const { cache, c } = await opened();
    const chosen = c.selectCobranca('BK')!;
    cache.planos[0].resolve(PLANOS);
    await Promise.resolve();
    await Promise.resolve();
    // Of plans 1 and 30, BK leaves 30, and a single remaining plan is chosen without the user.
    expect(c.state.planoSelecionado).toEqual(PLANOS[1]);
    expect(cache.lastProdutos.plano).toBe('30');
    cache.lastProdutos.answer.resolve([]);
    await chosen;
  });

  it('another charge type offers every plan and chooses none; the list keeps its prices', async () => {
    const { cache, c } = await opened();
    // The count is taken before the choice, so the later comparison shows that no search was
    // started by it.
    const searches = cache.produtos.length;
    const chosen = c.selectCobranca('PIX')!;
    cache.planos[0].resolve(PLANOS);
    await chosen;
    // With two plans on offer there is no single one to choose, so the 50 rows already priced
    // stay.
    expect(c.state).toMatchObject({ planos: PLANOS, planoSelecionado: null, produtos: rows(50) });
    expect(cache.produtos).toHaveLength(searches);

    const plan = c.selectPlano('30')!;
    expect(c.state.planoSelecionado).toEqual(PLANOS[1]);
    expect(cache.lastProdutos).toMatchObject({ plano: '30', query: '' });
    cache.lastProdutos.answer.resolve(rows(1));
    await plan;
  });

  it('a change of charge type clears the plan without searching again', async () => {
    const { cache, c } = await opened();
    const pix = c.selectCobranca('PIX')!;
    cache.planos[0].resolve(PLANOS);
    await pix;
    const plan = c.selectPlano('30')!;
    cache.lastProdutos.answer.resolve(rows(4));
    await plan;
    const searches = cache.produtos.length;
    // The plan read is left unanswered on purpose, to look at the state between the choice and its
    // plans.
    void c.selectCobranca('BK');
    expect(c.state).toMatchObject({ planoSelecionado: null, isLoadingPlanos: true, produtos: rows(4) });
    expect(cache.produtos).toHaveLength(searches);
  });

  it('DH without a plan 1 leaves the picker empty and the list as it was', async () => {
    const { cache, c } = await opened();
    const chosen = c.selectCobranca('dh')!;
    // With only plan 30 stored, the DH filter leaves nothing to offer or choose.
    cache.planos[0].resolve([PLANOS[1]]);
    await chosen;
    expect(c.state).toMatchObject({ planos: [], planoSelecionado: null, produtos: rows(50) });
  });

  it('a plan list that arrives after a newer one was asked for is dropped', async () => {
    const { cache, c } = await opened();
    const first = c.selectCobranca('DH')!;
    const second = c.selectCobranca('PIX')!;
    // The second request is answered first, and the first one only after it.
    cache.planos[1].resolve(PLANOS);
    await second;
    cache.planos[0].resolve(PLANOS);
    await first;
    // Had the late DH answer been taken, the plans would have shrunk to plan 1 and it would have
    // been chosen under PIX.
    expect(c.state).toMatchObject({ cobrancaSelecionada: COBRANCAS[2], planos: PLANOS, planoSelecionado: null });
  });

  it('a failed plan read keeps the plans it had', async () => {
    const { cache, c, logs } = await opened();
    const pix = c.selectCobranca('PIX')!;
    cache.planos[0].resolve(PLANOS);
    await pix;
    const again = c.selectCobranca('BK')!;
    cache.planos[1].reject(new Error('x'));
    await again;
    // The plans kept are those read for PIX, unfiltered, although BK is now the charge type; the
    // loading flag is still cleared.
    expect(c.state).toMatchObject({ planos: PLANOS, isLoadingPlanos: false });
    expect(logs).toContain('Erro ao carregar planos: Error: x');
  });

  it('no code chooses nothing', async () => {
    const { c } = await opened();
    // The null comes back directly, not inside a promise, so the caller has nothing to await.
    expect(c.selectCobranca(null)).toBeNull();
    expect(c.selectPlano(undefined)).toBeNull();
  });
});

describe('paging', () => {
  it('a full page keeps asking; an empty page then stops', async () => {
    const { cache, c } = await opened();
    expect(c.state).toMatchObject({ hasMore: true, offset: 50 });
    const more = c.loadMoreProdutos();
    expect(c.state.isLoadingMore).toBe(true);
    // A second call while the page is under way adds no read: the two counted are the opening page
    // and this one. A list near its end may call this on many scroll events.
    void c.loadMoreProdutos();
    expect(cache.produtos).toHaveLength(2);
    expect(cache.lastProdutos).toMatchObject({ offset: 50, limit: 50 });
    // A full page cannot tell whether more rows follow, so with exactly 50 products one further,
    // empty read is needed to find the end.
    cache.lastProdutos.answer.resolve([]);
    await more;
    // The offset stays at 50, as it advances by the rows received and not by the limit.
    expect(c.state).toMatchObject({ hasMore: false, isLoadingMore: false, offset: 50 });
    await c.loadMoreProdutos();
    expect(cache.produtos).toHaveLength(2);
  });

  it('pages append in order', async () => {
    const { cache, c } = await opened();
    const more = c.loadMoreProdutos();
    cache.lastProdutos.answer.resolve(rows(20, 51));
    await more;
    // The 20 rows continue at code 51, so the joined list must equal codes 1 to 70 with no gap or
    // repeat.
    expect(c.state.produtos.map((r) => r['codigo_produto'])).toEqual(rows(70).map((r) => r['codigo_produto']));
    expect(c.state).toMatchObject({ offset: 70, hasMore: false });
  });

  it('a failed page leaves the list as it was and may be tried again', async () => {
    const { cache, c, logs } = await opened();
    const more = c.loadMoreProdutos();
    cache.lastProdutos.answer.reject(new Error('io'));
    await more;
    // hasMore stays true after the failure; clearing it would end the paging at 50 rows.
    expect(c.state).toMatchObject({ produtos: rows(50), isLoadingMore: false, hasMore: true });
    expect(logs).toContain('Erro ao carregar mais produtos: Error: io');
    void c.loadMoreProdutos();
    // The retry asks from 50 again, so the failed page is not skipped.
    expect(cache.lastProdutos.offset).toBe(50);
  });

  it('a page of an older search never extends the newer result', async () => {
    const { cache, clock, c } = await opened();
    const more = c.loadMoreProdutos();
    // Held here because the new search will become the last read.
    const page = cache.lastProdutos;
    c.onSearchChanged('ARROZ');
    await clock.advance(500 + SPINNER_DELAY_MS);
    // Starting the new search also clears isLoadingMore, although the older page is still
    // unanswered.
    expect(c.state).toMatchObject({ isLoading: true, isLoadingMore: false, produtos: [] });
    cache.lastProdutos.answer.resolve(rows(2, 900));
    await clock.flush();
    // The late page is full and would have added 50 rows to the two found for ARROZ.
    page.answer.resolve(rows(50, 51));
    await more;
    expect(c.state.produtos).toEqual(rows(2, 900));
    expect(c.state.offset).toBe(2);
  });
});

describe('typing', () => {
  it('reaches the cache once per pause of 500 ms, with the text as typed', async () => {
    const { cache, clock, c } = await opened();
    c.onSearchChanged('a');
    await clock.advance(300);
    c.onSearchChanged('ar');
    // The second keystroke starts the pause afresh: 799 ms have passed since the first one, but
    // only 499 since the last, so the opening read is still the only one.
    await clock.advance(499);
    expect(cache.produtos).toHaveLength(1);
    c.onSearchChanged('123 ');
    // The typed text shows in the field at once, while searchQuery keeps the last text searched
    // for until the pause is over.
    expect(c.state).toMatchObject({ searchText: '123 ', searchQuery: '' });
    await clock.advance(500);
    expect(cache.produtos).toHaveLength(2);
    // The trailing space reaches the cache untrimmed.
    expect(cache.lastProdutos).toMatchObject({ query: '123 ', offset: 0 });
    cache.lastProdutos.answer.resolve(rows(1));
    await clock.flush();
    expect(c.state.searchQuery).toBe('123 ');
  });

  it('an answer that arrives after a newer search started is dropped', async () => {
    const { cache, clock, c } = await opened();
    c.onSearchChanged('ARR');
    await clock.advance(500);
    const older = cache.lastProdutos;
    c.onSearchChanged('ARROZ');
    await clock.advance(500);
    const newer = cache.lastProdutos;
    newer.answer.resolve(rows(1, 700));
    await clock.flush();
    older.answer.resolve(rows(50, 100));
    await clock.flush();
    // The older answer is a full page, so taking it would have changed hasMore to true as well as
    // the rows.
    expect(c.state).toMatchObject({ searchQuery: 'ARROZ', produtos: rows(1, 700), hasMore: false, isLoading: false });
  });

  it('a failed newer search is not undone by an older answer', async () => {
    const { cache, clock, c } = await opened();
    c.onSearchChanged('1');
    await clock.advance(500);
    const older = cache.lastProdutos;
    c.onSearchChanged('99999999999999999999');
    await clock.advance(500);
    cache.lastProdutos.answer.reject(new Error('FormatException'));
    await clock.flush();
    // The newer search has already ended in failure, yet it still outranks the older one; the
    // empty result must stand.
    older.answer.resolve(rows(1));
    await clock.flush();
    expect(c.state).toMatchObject({ produtos: [], isLoading: false });
  });
});

describe('the spinner of a new search', () => {
  /** A search typed over the opened list, with every state it publishes until `settle` has run. */
  async function typed(settle: (t: Awaited<ReturnType<typeof opened>>) => Promise<void>) {
    const t = await opened();
    t.c.onSearchChanged('CAFE');
    const published: PriceSearchState[] = [];
    // Listening starts after the typing, so a state published by the keystroke itself is not
    // counted.
    t.c.addListener((s) => published.push(s));
    // Ends the typing pause: the search is now being read and the spinner delay has begun.
    await t.clock.advance(500);
    await settle(t);
    return { ...t, published };
  }

  it('a read that answers in time replaces the page shown with no spinner between them', async () => {
    const { c, published } = await typed(async ({ cache, clock }) => {
      expect(cache.lastProdutos.query).toBe('CAFE');
      // One millisecond short of the delay is the latest moment at which an answer still avoids
      // the spinner.
      await clock.advance(SPINNER_DELAY_MS - 1);
      cache.lastProdutos.answer.resolve(rows(2, 300));
      await clock.flush();
    });
    // A single publication means that the start of the search was silent: listeners go straight
    // from the old page to the new one.
    expect(published.map((s) => s.isLoading)).toEqual([false]);
    expect(c.state).toMatchObject({ produtos: rows(2, 300), searchQuery: 'CAFE', offset: 2, hasMore: false });
  });

  it('a slower read empties the list under the spinner once the delay is up, then draws its page', async () => {
    const { published } = await typed(async ({ c, cache, clock }) => {
      await clock.advance(SPINNER_DELAY_MS);
      expect(c.state).toMatchObject({ isLoading: true, produtos: [], searchQuery: 'CAFE' });
      cache.lastProdutos.answer.resolve(rows(3, 300));
      await clock.flush();
    });
    // Exactly two states are published: the emptied list under the spinner, then the finished page
    // of three rows.
    expect(published.map((s) => [s.isLoading, s.produtos.length])).toEqual([
      [true, 0],
      [false, 3],
    ]);
  });

  it('a read that fails in time empties the list with no spinner and is logged', async () => {
    const { c, published, logs } = await typed(async ({ cache, clock }) => {
      cache.lastProdutos.answer.reject(new Error('disco'));
      await clock.flush();
    });
    // A quick failure publishes one state too, already finished, so the spinner never flashes
    // before the empty result.
    expect(published.map((s) => s.isLoading)).toEqual([false]);
    expect(c.state).toMatchObject({ produtos: [], searchQuery: 'CAFE', isLoading: false });
    expect(logs).toContain('Erro ao buscar produtos: Error: disco');
  });

  it('a cache that throws at once ends the search like a failed read', async () => {
    const { cache, clock, c, logs } = await opened();
    // Replaced after opening, so that only the typed search meets it. It throws during the call
    // and returns no rejected promise, a path that handling on the promise alone would miss.
    cache.getProdutosOffline = () => {
      throw new Error('fechado');
    };
    c.onSearchChanged('CAFE');
    await clock.advance(500);
    await clock.flush();
    expect(c.state).toMatchObject({ produtos: [], isLoading: false, searchQuery: 'CAFE' });
    expect(logs).toContain('Erro ao buscar produtos: Error: fechado');
  });

  it('the page shown while the new search is read asks for no further page', async () => {
    // Nothing is settled, so the search stays unanswered inside its spinner delay, with the old
    // full page still shown.
    const { c, cache } = await typed(async () => undefined);
    const reads = cache.produtos.length;
    // The old page has hasMore true and isLoading is not yet published, so neither of them
    // explains the refusal: the unanswered search has to block paging by itself. A page read now
    // would belong to the old result.
    await c.loadMoreProdutos();
    expect(cache.produtos).toHaveLength(reads);
  });

  it('closing while a search is read leaves no spinner timer behind', async () => {
    const { c, clock } = await typed(async () => undefined);
    c.dispose();
    // Closing must cancel the spinner delay, or it would fire on a controller already disposed of.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('refresh and closing', () => {
  it('refresh clears the text and both choices and lists every product at the one-instalment price', async () => {
    const { cache, clock, c } = await opened();
    const pix = c.selectCobranca('PIX')!;
    cache.planos[0].resolve(PLANOS);
    await pix;
    // The plan's search is left unanswered and the typing pause below is left running, so refresh
    // has both to override.
    void c.selectPlano('30');
    c.onSearchChanged('ARROZ');
    const refreshed = c.refresh();
    // The plans already read stay in the state; just the choices and the texts are cleared.
    expect(c.state).toMatchObject({ searchText: '', searchQuery: '', cobrancaSelecionada: null, planoSelecionado: null, planos: PLANOS });
    expect(cache.lastProdutos).toMatchObject({ plano: null, query: '', offset: 0 });
    cache.lastProdutos.answer.resolve(rows(50));
    // Index 1 is the second read of the charge types: refresh reads them again along with the
    // products.
    cache.cobrancas[1].resolve(COBRANCAS);
    await refreshed;
    const searches = cache.produtos.length;
    // Twice the typing pause goes by without a new read, which shows that refresh cancelled the
    // pending search for ARROZ.
    await clock.advance(1000);
    expect(cache.produtos).toHaveLength(searches);
  });

  it('a plan read under way when refreshing chooses nothing', async () => {
    const { cache, c } = await opened();
    const dh = c.selectCobranca('DH')!;
    void c.refresh();
    // Without the refresh this answer would have chosen plan 1 for DH; now it belongs to a choice
    // that has been cleared.
    cache.planos[0].resolve(PLANOS);
    await dh;
    expect(c.state.planoSelecionado).toBeNull();
  });

  it('after closing nothing is published and no timer is left', async () => {
    const { cache, clock, c } = await opened();
    c.onSearchChanged('x');
    const more = c.loadMoreProdutos();
    // The state object itself is kept, so that the check after closing can compare identity and
    // catch even a new object with equal contents.
    const before = c.state;
    c.dispose();
    expect(clock.pendingTimers).toBe(0);
    // The page read was under way at closing and cannot be called back, so its answer still
    // arrives and has to be ignored.
    cache.lastProdutos.answer.resolve(rows(50, 51));
    await more;
    expect(c.state).toBe(before);
    // Typing after closing must not start a new pause either.
    c.onSearchChanged('y');
    expect(clock.pendingTimers).toBe(0);
  });
});
