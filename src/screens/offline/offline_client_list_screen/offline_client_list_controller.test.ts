import { describe, expect, it } from 'vitest';
import { Cliente } from '../../../cliente';
import { FakeClock } from '../../../platform/clock';
import { FakeHaptics } from '../../../platform/haptics';
import { deferred } from '../../../platform/testing';
import { OfflineClientListController, RESULTS_BANNER_MS, SEARCH_DEBOUNCE_MS } from './offline_client_list_controller';

const c = (codigo_cliente: number, nome_cliente: string, extra: Record<string, unknown> = {}) => new Cliente({ codigo_cliente, nome_cliente, ...extra });

const CACHE = [
  c(1, 'Armazém Alfa', { praca: 'Centro', bloqueio: 'N', data_ultimo_pedido: '10/01/2025' }),
  c(2, 'Bar Beta', { praca: 'Norte', bloqueio: 'S', data_ultimo_pedido: '12/01/2025' }),
  c(3, 'Casa Gama', { praca: 'Centro', data_ultimo_pedido: null }),
];

function setUp(load: () => Promise<Cliente[]> = () => Promise.resolve(CACHE), session: () => number = () => 1) {
  const clock = new FakeClock();
  const haptics = new FakeHaptics();
  const ctl = new OfflineClientListController({ getClientesOffline: load, clock, haptics, session });
  return { ctl, clock, haptics };
}
const codes = (ctl: OfflineClientListController) => ctl.state.filteredClients.map((x) => x.codigo_cliente);

describe('loading the cache', () => {
  it('opens loading, then lists every client with its counts and plazas', async () => {
    const { ctl, clock } = setUp();
    expect(ctl.state.isLoading).toBe(true);
    ctl.start();
    await clock.flush();
    expect(ctl.state).toMatchObject({ isLoading: false, activeCount: 2, blockedCount: 1, availablePlazas: ['Centro', 'Norte'], bannerVisible: false, loads: 1 });
    expect(codes(ctl)).toEqual([1, 2, 3]);
  });

  it('a failed reload keeps the last data and filters on screen, silently', async () => {
    let fail = false;
    const { ctl, clock } = setUp(() => (fail ? Promise.reject(new Error('DatabaseException: disco')) : Promise.resolve(CACHE)));
    ctl.start();
    await clock.flush();
    ctl.setStatusFilter('ativos');
    fail = true;
    await ctl.fetchClients();
    expect(ctl.state).toMatchObject({ isLoading: false, statusFilter: 'ativos', activeCount: 2, loads: 1 });
    expect(codes(ctl)).toEqual([1, 3]);
  });

  it('overlapping loads: each one that succeeds is applied, the last to finish wins', async () => {
    const first = deferred<Cliente[]>();
    const second = deferred<Cliente[]>();
    const queue = [first, second];
    const { ctl, clock } = setUp(() => queue.shift()!.promise);
    ctl.start();
    void ctl.fetchClients();
    second.resolve([CACHE[0]]);
    await clock.flush();
    expect(codes(ctl)).toEqual([1]);
    first.resolve(CACHE);
    await clock.flush();
    expect(codes(ctl)).toEqual([1, 2, 3]);
  });

  it('nothing is applied after the screen closed or the session ended', async () => {
    let session = 1;
    const late = deferred<Cliente[]>();
    const { ctl, clock } = setUp(() => late.promise, () => session);
    ctl.start();
    session = 2;
    late.resolve(CACHE);
    await clock.flush();
    expect(ctl.state.isLoading).toBe(true);
    expect(ctl.state.allClients).toEqual([]);

    const closing = setUp(() => late.promise);
    closing.ctl.start();
    closing.ctl.dispose();
    await closing.clock.flush();
    expect(closing.ctl.state.allClients).toEqual([]);
    expect(closing.clock.pendingTimers).toBe(0);
  });
});

describe('search, banner and resets', () => {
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
    ctl.toggleActiveCard();
    expect(ctl.state.statusFilter).toBe('ativos');
    ctl.toggleActiveCard();
    expect(ctl.state.statusFilter).toBe('todos');
    ctl.toggleSortOrder();
    expect(codes(ctl)).toEqual([2, 1, 3]);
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
    expect(codes(ctl)).toEqual([3]);
    await ctl.fetchClients();
    expect(ctl.state).toMatchObject({ statusFilter: 'ativos', selectedPlazas: ['Centro'], sortOrder: 'dateDesc', searchText: 'casa' });
    expect(codes(ctl)).toEqual([3]);
    ctl.resetFilters();
    expect(ctl.state).toMatchObject({ searchText: '', statusFilter: 'todos', selectedPlazas: [], sortOrder: 'none', bannerVisible: false });
    expect(codes(ctl)).toEqual([1, 2, 3]);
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
    ctl.toggleAllPlazas();
    expect(ctl.state.selectedPlazas).toEqual(['Centro', 'Norte']);
    ctl.toggleAllPlazas();
    expect(ctl.state.selectedPlazas).toEqual([]);
  });
});
