/*
 * Exercises the offline list's controller with fake reads, a fake clock and fake haptics, so that
 * each test decides when a read answers and when a timer ends. A load has two steps, a short head
 * read and then the whole list, and the first group covers their order, failures, overlaps and the
 * end of a session. The second group covers the search pause, the results banner, sorting, plazas
 * and resets. Tests usually build a controller with setUp, start it, flush the clock so that
 * answered reads reach the state, and then check what the screen would show.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../../../cliente';
import { FakeClock } from '../../../platform/clock';
import { FakeHaptics } from '../../../platform/haptics';
import { deferred } from '../../../platform/testing';
import { seededRandom } from '../../../../fake-backend/random';
import { OfflineClientListController, RESULTS_BANNER_MS, SEARCH_DEBOUNCE_MS, shownClients } from './offline_client_list_controller';

/**
 * Builds a client from the two fields these tests need; extra holds raw record fields such as
 * praca or bloqueio.
 */
const c = (codigo_cliente: number, nome_cliente: string, extra: Record<string, unknown> = {}) => new Cliente({ codigo_cliente, nome_cliente, ...extra });

/**
 * Chosen so that filters give different answers: Centro holds 1 and 3, Norte only 2, and only 2 is
 * blocked. Client 3 has neither a bloqueio value nor an order date, which covers the missing-value
 * cases: it counts as active and comes last in the newest-first date sort.
 */
const CACHE = [
  c(1, 'Armazém Alfa', { praca: 'Centro', bloqueio: 'N', data_ultimo_pedido: '10/01/2025' }),
  c(2, 'Bar Beta', { praca: 'Norte', bloqueio: 'S', data_ultimo_pedido: '12/01/2025' }),
  c(3, 'Casa Gama', { praca: 'Centro', data_ultimo_pedido: null }),
];

interface Reads {
  /** The whole list; the head is cut from it unless `head` is given. */
  all?: () => Promise<Cliente[]>;
  /**
   * Given on its own when the head must answer at another time than the whole list, or with
   * another result.
   */
  head?: (limit: number) => Promise<Cliente[]>;
  /**
   * The number of rows asked for as the head. A head that fills it leads to a second read for the
   * whole list; a shorter one ends the load.
   */
  firstPartRows?: number;
  /**
   * Called anew for each check, so a test can end a session by changing the variable its function
   * reads.
   */
  session?: () => number;
}

/**
 * When no head is given, it is cut from the local all function and not from the counted
 * getClientesOffline. That way calls.all counts only the whole-list reads the controller itself
 * asks for.
 */
function setUp(reads: Reads = {}) {
  const clock = new FakeClock();
  const haptics = new FakeHaptics();
  const all = reads.all ?? (() => Promise.resolve(CACHE));
  const calls = { head: 0, all: 0 };
  const ctl = new OfflineClientListController({
    getClientesOffline: () => (calls.all++, all()),
    getPrimeirosClientesOffline: (limit) => (calls.head++, reads.head ? reads.head(limit) : all().then((list) => list.slice(0, limit))),
    firstPartRows: reads.firstPartRows,
    clock,
    haptics,
    session: reads.session ?? (() => 1),
  });
  return { ctl, clock, haptics, calls };
}
/**
 * The filtered whole list, which a drawn head does not touch; shownCodes gives what the screen
 * draws, head included, and null while it shows the spinner.
 */
const codes = (ctl: OfflineClientListController) => ctl.state.filteredClients.map((x) => x.codigo_cliente);
const shownCodes = (ctl: OfflineClientListController) => shownClients(ctl.state)?.clients.map((x) => x.codigo_cliente) ?? null;

describe('loading the cache', () => {
  it('opens loading, then lists every client with its counts and plazas; a short cache is read once', async () => {
    const { ctl, clock, calls } = setUp();
    expect(ctl.state.isLoading).toBe(true);
    expect(shownClients(ctl.state)).toBeNull();
    ctl.start();
    await clock.flush();
    // Client 1 has bloqueio 'N' and client 3 has none, so both count as active and only client 2
    // as blocked. The loads counter goes up once per published whole list.
    expect(ctl.state).toMatchObject({ isLoading: false, activeCount: 2, blockedCount: 1, availablePlazas: ['Centro', 'Norte'], bannerVisible: false, loads: 1 });
    expect(codes(ctl)).toEqual([1, 2, 3]);
    // The head came back shorter than asked for: it was the whole cache.
    expect(calls).toEqual({ head: 1, all: 0 });
  });

  it('asks for the head as soon as the list is made; the opening load takes it, a refresh or a new session reads again', async () => {
    const { ctl, clock, calls } = setUp();
    // The head read is already counted although start has not been called: making the controller
    // sends it.
    expect(calls).toEqual({ head: 1, all: 0 });
    ctl.start();
    await clock.flush();
    expect(calls).toEqual({ head: 1, all: 0 });
    expect(codes(ctl)).toEqual([1, 2, 3]);
    await ctl.fetchClients();
    expect(calls).toEqual({ head: 2, all: 0 });

    // The seller changed between the making and the start: the rows read for the old one stay out.
    let session = 1;
    // The first promise goes to the read sent on creation, the second to the one sent by start. If
    // the early rows were kept, client 9 would show and the head count would stay at 1.
    const heads = [Promise.resolve([c(9, 'Do vendedor anterior')]), Promise.resolve(CACHE)];
    const moved = setUp({ head: () => heads.shift()!, session: () => session });
    session = 2;
    moved.ctl.start();
    await moved.clock.flush();
    expect(moved.calls.head).toBe(2);
    expect(codes(moved.ctl)).toEqual([1, 2, 3]);

    // Closed before it started: its failed head read is nobody's (no unhandled failure).
    const closed = setUp({ head: () => Promise.reject(new Error('DatabaseException: fechado')) });
    closed.ctl.dispose();
    await closed.clock.flush();
    expect(closed.calls.head).toBe(1);
  });

  // The head fills its two rows, so it cannot be taken for the whole cache and the second read
  // follows. Counts and plazas stay empty meanwhile, because figures taken from two of three
  // clients would be wrong.
  it('draws the head of the list while the whole list is read; counts and plazas come with the whole list', async () => {
    const whole = deferred<Cliente[]>();
    const { ctl, clock, calls } = setUp({ all: () => whole.promise, head: (n) => Promise.resolve(CACHE.slice(0, n)), firstPartRows: 2 });
    ctl.start();
    await clock.flush();
    expect(calls).toEqual({ head: 1, all: 1 });
    expect(ctl.state).toMatchObject({ isLoading: true, activeCount: 0, blockedCount: 0, availablePlazas: [], loads: 0 });
    expect(shownClients(ctl.state)).toEqual({ clients: CACHE.slice(0, 2), partial: true });
    whole.resolve(CACHE);
    await clock.flush();
    expect(shownClients(ctl.state)).toEqual({ clients: CACHE, partial: false });
    expect(ctl.state).toMatchObject({ isLoading: false, firstClients: [], activeCount: 2, blockedCount: 1, availablePlazas: ['Centro', 'Norte'], loads: 1 });
  });

  // Each action moves a filter or the sort away from its default, and then a head in plain order
  // is no longer the start of the answer. The head here is client 1 alone, while the answers begin
  // with client 3 or 2, so showing the head as a result would be caught. The date sort gives 2
  // (12/01), 1 (10/01), then 3 without a date.
  it.each([
    ['a search typed', (ctl: OfflineClientListController) => ctl.setSearchText('casa'), [3]],
    ['the "Bloqueados" card', (ctl: OfflineClientListController) => ctl.toggleBlockedTile(), [2]],
    ['a plaza chosen', (ctl: OfflineClientListController) => ctl.togglePlaza('Norte'), [2]],
    ['the date sort', (ctl: OfflineClientListController) => ctl.toggleSortOrder(), [2, 1, 3]],
  ])('%s before the whole list arrives: the spinner, then the answer over the whole list', async (_name, act, want) => {
    const whole = deferred<Cliente[]>();
    const { ctl, clock } = setUp({ all: () => whole.promise, head: (n) => Promise.resolve(CACHE.slice(0, n)), firstPartRows: 1 });
    ctl.start();
    await clock.flush();
    expect(shownCodes(ctl)).toEqual([1]);
    act(ctl);
    // The search pause ends over the head alone: still nothing of it is shown as a result.
    await clock.advance(SEARCH_DEBOUNCE_MS);
    expect(shownClients(ctl.state)).toBeNull();
    whole.resolve(CACHE);
    await clock.flush();
    expect(shownCodes(ctl)).toEqual(want);
    expect(ctl.state.bannerVisible).toBe(true);
  });

  // Both cache and whole are replaced before fetchClients, because the fake reads look at these
  // variables when they are called. The new client 4 stands first, so the two-row head is 4 and 1,
  // which tells it apart from the old list's 1 and 2.
  it('a refresh shows the spinner, then the head, then the new list, with its filters kept', async () => {
    let cache = CACHE;
    let whole = deferred<Cliente[]>();
    const { ctl, clock } = setUp({ all: () => whole.promise, head: (n) => Promise.resolve(cache.slice(0, n)), firstPartRows: 2 });
    ctl.start();
    whole.resolve(CACHE);
    await clock.flush();
    cache = [c(4, 'Adega Delta', { praca: 'Sul' }), ...CACHE];
    whole = deferred<Cliente[]>();
    const refresh = ctl.fetchClients();
    // Checked before anything is awaited: the old cards give way to the spinner in the same call
    // that starts the refresh.
    expect(shownClients(ctl.state)).toBeNull();
    await clock.flush();
    expect(shownCodes(ctl)).toEqual([4, 1]);
    whole.resolve(cache);
    await refresh;
    expect(shownCodes(ctl)).toEqual([4, 1, 2, 3]);
    expect(ctl.state).toMatchObject({ availablePlazas: ['Centro', 'Norte', 'Sul'], loads: 2 });
  });

  // No separate head is given, so the failure strikes at the head read already. fetchClients still
  // resolves, or the await would throw, and loads stays at 1 because nothing new was published.
  it('a failed reload keeps the last data and filters on screen, silently', async () => {
    let fail = false;
    const { ctl, clock } = setUp({ all: () => (fail ? Promise.reject(new Error('DatabaseException: disco')) : Promise.resolve(CACHE)) });
    ctl.start();
    await clock.flush();
    ctl.setStatusFilter('ativos');
    fail = true;
    await ctl.fetchClients();
    expect(ctl.state).toMatchObject({ isLoading: false, statusFilter: 'ativos', activeCount: 2, loads: 1 });
    expect(codes(ctl)).toEqual([1, 3]);
  });

  // Here the head has its own source and succeeds, and only the second read fails. firstClients
  // must be emptied then, or two rows of the abandoned load would remain beside the complete
  // earlier list.
  it('the whole list failing after its head was drawn: the head goes, the last data stays', async () => {
    let fail = false;
    const { ctl, clock } = setUp({
      all: () => (fail ? Promise.reject(new Error('FormatException: O campo "nome_cliente" é obrigatório')) : Promise.resolve(CACHE)),
      head: (n) => Promise.resolve(CACHE.slice(0, n)),
      firstPartRows: 2,
    });
    ctl.start();
    await clock.flush();
    fail = true;
    await ctl.fetchClients();
    expect(ctl.state).toMatchObject({ isLoading: false, firstClients: [], loads: 1 });
    expect(shownCodes(ctl)).toEqual([1, 2, 3]);
  });

  // The older head is requested on creation and taken by start; the newer one is requested by
  // fetchClients. The newer answers first with client 3, then the older with client 1, which must
  // change nothing.
  it('overlapping loads: only the newest publishes, its head included, whatever order they finish in', async () => {
    const older = { head: deferred<Cliente[]>(), all: deferred<Cliente[]>() };
    const newer = { head: deferred<Cliente[]>(), all: deferred<Cliente[]>() };
    const heads = [older.head, newer.head];
    const { ctl, clock, calls } = setUp({ head: () => heads.shift()!.promise, all: () => newer.all.promise, firstPartRows: 1 });
    ctl.start();
    void ctl.fetchClients();
    newer.head.resolve([CACHE[2]]);
    await clock.flush();
    older.head.resolve([CACHE[0]]);
    await clock.flush();
    expect(shownCodes(ctl)).toEqual([3]);
    // The older load stopped at its head: it never read the whole list.
    expect(calls).toEqual({ head: 2, all: 1 });
    newer.all.resolve([CACHE[2], CACHE[1]]);
    await clock.flush();
    expect(codes(ctl)).toEqual([3, 2]);
  });

  it('a seeded run of overlapping refreshes: the newest load is what stays, and no older one shows after it began', async () => {
    // A fixed seed repeats the same orders of answers on every run, so a failure can be
    // reproduced.
    const rng = seededRandom(20250115);
    for (let run = 0; run < 40; run++) {
      const pending: Array<{ load: number; part: 'head' | 'all'; d: ReturnType<typeof deferred<Cliente[]>> }> = [];
      let started = 0;
      // The load whose read was answered last: the whole-list read that follows is its own.
      let answered = 0;
      // The codes carry the load number: load 3 gives 30 and 31. The first code on screen
      // therefore tells which load it came from.
      const list = (load: number) => [c(load * 10, `Cliente ${load}`), c(load * 10 + 1, `Cliente ${load} B`)];
      // Head reads number the loads, since each load begins with one; the first belongs to the
      // read sent on creation, which start takes over. A whole-list read has no number of its own
      // and takes that of the head just answered.
      const read = (part: 'head' | 'all') => {
        const d = deferred<Cliente[]>();
        pending.push({ load: part === 'head' ? ++started : answered, part, d });
        return d.promise;
      };
      const { ctl, clock } = setUp({ head: () => read('head'), all: () => read('all'), firstPartRows: 1 });
      const seen: number[] = [];
      // Added before start, so that every state published from then on is checked and not just the
      // last one.
      ctl.addListener((s) => {
        const shown = shownClients(s);
        if (shown && shown.clients.length > 0) seen.push(shown.clients[0].codigo_cliente);
      });
      ctl.start();
      // Between 2 and 5 loads, the one from start included, which is why the loop below begins at
      // 1. All of them begin before any read is answered, so only the last may ever show rows.
      const loads = 2 + Math.floor(rng() * 4);
      for (let i = 1; i < loads; i++) void ctl.fetchClients();
      while (pending.length > 0) {
        const [next] = pending.splice(Math.floor(rng() * pending.length), 1);
        // Must be set before the answer is given: the whole-list read goes out during the flush
        // below and takes its load number from here. The flush also puts that read into pending
        // before the loop checks whether anything is left.
        answered = next.load;
        // A read of an older load may also fail.
        if (rng() < 0.2 && next.load !== loads) next.d.reject(new Error('DatabaseException: ocupado'));
        else next.d.resolve(next.part === 'head' ? list(next.load).slice(0, 1) : list(next.load));
        await clock.flush();
      }
      expect(ctl.state.isLoading).toBe(false);
      expect(ctl.state.allClients.map((x) => x.codigo_cliente)).toEqual([loads * 10, loads * 10 + 1]);
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((code) => code === loads * 10)).toBe(true);
    }
  });

  // The default head is cut from the late promise, so the first controller is still waiting for
  // its head when the session changes. The answer is dropped entirely, and isLoading stays true
  // because even the end of the load belongs to the old session.
  it('nothing is applied after the screen closed or the session ended, between the two reads neither', async () => {
    let session = 1;
    const late = deferred<Cliente[]>();
    const { ctl, clock } = setUp({ all: () => late.promise, session: () => session });
    ctl.start();
    session = 2;
    late.resolve(CACHE);
    await clock.flush();
    expect(ctl.state.isLoading).toBe(true);
    expect(ctl.state.allClients).toEqual([]);

    const head = deferred<Cliente[]>();
    const between = setUp({ head: () => head.promise, all: () => Promise.resolve(CACHE), firstPartRows: 1, session: () => session });
    between.ctl.start();
    // The session changes while the head is out. One row fills the part, so the whole list would
    // normally be read next; the count of 0 shows that the session is checked before that read.
    session = 3;
    head.resolve(CACHE.slice(0, 1));
    await between.clock.flush();
    expect(between.ctl.state).toMatchObject({ isLoading: true, firstClients: [], allClients: [] });
    expect(between.calls.all).toBe(0);

    // The late promise is already resolved here, so the rows arrive right after dispose and must
    // find nobody to take them. No timer may outlive the controller either.
    const closing = setUp({ all: () => late.promise });
    closing.ctl.start();
    closing.ctl.dispose();
    await closing.clock.flush();
    expect(closing.ctl.state.allClients).toEqual([]);
    expect(closing.clock.pendingTimers).toBe(0);
  });
});

describe('search, banner and resets', () => {
  // The second key at 200 ms starts the pause again, so the filter runs at 500 ms and not at 300.
  // 'ar' is in Armazém and Bar but not in Casa Gama. The banner's 4 s count from the filtering, so
  // it is still up at 4499 ms and gone at 4500.
  it('typing filters 300 ms after the last key; the banner hides itself 4 s after the last change', async () => {
    const { ctl, clock } = setUp();
    ctl.start();
    await clock.flush();
    ctl.setSearchText('a');
    await clock.advance(200);
    ctl.setSearchText('ar');
    await clock.advance(SEARCH_DEBOUNCE_MS - 1);
    expect(codes(ctl)).toEqual([1, 2, 3]);
    await clock.advance(1);
    expect(codes(ctl)).toEqual([1, 2]);
    expect(ctl.state.bannerVisible).toBe(true);
    await clock.advance(RESULTS_BANNER_MS - 1);
    expect(ctl.state.bannerVisible).toBe(true);
    await clock.advance(1);
    expect(ctl.state.bannerVisible).toBe(false);
    // The next change while a filter is active shows it again.
    ctl.toggleNameSortOrder();
    expect(ctl.state.bannerVisible).toBe(true);
  });

  // No client has 'centro' in its name, but 1 and 3 have it as their plaza. The clock does not
  // move after the first search, so the new field and the clear cross both take effect without the
  // pause.
  it('the clear cross filters at once; switching the field re-filters the text already typed', async () => {
    const { ctl, clock, haptics } = setUp();
    ctl.start();
    await clock.flush();
    ctl.setSearchText('centro');
    await clock.advance(SEARCH_DEBOUNCE_MS);
    expect(codes(ctl)).toEqual([]);
    ctl.setSearchField('praca');
    expect(codes(ctl)).toEqual([1, 3]);
    ctl.clearSearch();
    expect(codes(ctl)).toEqual([1, 2, 3]);
    expect(ctl.state.bannerVisible).toBe(false);
    expect(haptics.ticks).toEqual(['light', 'light']);
  });

  it('tapping "Ativos" twice returns to all; a name tap during a date sort clears the sort', async () => {
    const { ctl, clock } = setUp();
    ctl.start();
    await clock.flush();
    ctl.toggleActiveTile();
    expect(ctl.state.statusFilter).toBe('ativos');
    ctl.toggleActiveTile();
    expect(ctl.state.statusFilter).toBe('todos');
    ctl.toggleSortOrder();
    expect(codes(ctl)).toEqual([2, 1, 3]);
    // From a date sort the name button first goes back to no sort; only the next tap sorts by
    // name.
    ctl.toggleNameSortOrder();
    expect(ctl.state.sortOrder).toBe('none');
    ctl.toggleNameSortOrder();
    expect(ctl.state.sortOrder).toBe('nameAsc');
  });

  it('"Limpar" resets search, status, plazas and sort and hides the banner; a reload keeps the filters', async () => {
    const { ctl, clock } = setUp();
    ctl.start();
    await clock.flush();
    ctl.setSearchText('casa');
    ctl.setStatusFilter('ativos');
    ctl.togglePlaza('Centro');
    ctl.toggleSortOrder();
    // The clock has not moved since the typing, so the search pause is not over. Active clients in
    // Centro are 1 and 3, and 3 alone remains because the later filter changes already apply the
    // typed 'casa'.
    expect(codes(ctl)).toEqual([3]);
    await ctl.fetchClients();
    expect(ctl.state).toMatchObject({ statusFilter: 'ativos', selectedPlazas: ['Centro'], sortOrder: 'dateDesc', searchText: 'casa' });
    expect(codes(ctl)).toEqual([3]);
    ctl.resetFilters();
    expect(ctl.state).toMatchObject({ searchText: '', statusFilter: 'todos', selectedPlazas: [], sortOrder: 'none', bannerVisible: false });
    expect(codes(ctl)).toEqual([1, 2, 3]);
    // Lets a whole search pause go by after the reset: no leftover of the typed search may bring
    // the banner back.
    await clock.advance(SEARCH_DEBOUNCE_MS);
    expect(ctl.state.bannerVisible).toBe(false);
  });

  it('selecting every plaza, then "Desmarcar Todas" empties the choice', async () => {
    const { ctl, clock } = setUp();
    ctl.start();
    await clock.flush();
    ctl.toggleAllPlazas();
    expect(ctl.state.selectedPlazas).toEqual(['Centro', 'Norte']);
    ctl.removePlaza('Norte');
    expect(codes(ctl)).toEqual([1, 3]);
    // With only Centro chosen the toggle completes the choice; it empties it only when every plaza
    // is already chosen, as the next call shows.
    ctl.toggleAllPlazas();
    expect(ctl.state.selectedPlazas).toEqual(['Centro', 'Norte']);
    ctl.toggleAllPlazas();
    expect(ctl.state.selectedPlazas).toEqual([]);
  });
});
