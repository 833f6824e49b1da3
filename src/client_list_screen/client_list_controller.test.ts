/*
 * Drives the client list controller without a screen, on a fake clock and against a server whose
 * answers are given by hand. The usual path is to make a controller, start it, settle `pending[n]`
 * for the request numbered n from 0, flush the clock so that the promise callbacks run, and
 * compare the published state. Settling by hand is what lets the tests overlap loads, end a
 * session or close the screen while a request is open. The timers, the return of the connection
 * and the haptic ticks are checked on the same controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Cliente } from '../cliente';
import { AppException } from '../failures';
import { FakeClock } from '../platform/clock';
import { connectivityStreamProvider } from '../providers/connectivity_provider';
import { UnauthorizedException } from '../services/api_client';
import { SessionGeneration } from '../services/session_generation';
import { withStandInServer } from '../test_fixture';
import { ClientListController, RESULTS_INFO_MS, SEARCH_DEBOUNCE_MS } from './client_list_controller';

const fx = withStandInServer({ clock: () => new FakeClock() });

const ANA = new Cliente({ codigo_cliente: 1, nome_cliente: 'Ana Maria', bloqueio: 'N', praca: 'Centro', data_ultimo_pedido: '01/03/2024' });
/**
 * "Mariana" contains "ana", so a search for "ana" finds two of the three clients, and this is the
 * only blocked one.
 */
const MARIANA = new Cliente({ codigo_cliente: 2, nome_cliente: 'Mariana', bloqueio: 'S', praca: 'Norte', data_ultimo_pedido: '05/03/2024' });
/**
 * Has neither `bloqueio` nor a last order: it counts as active, and the date sort puts it after
 * the dated clients.
 */
const ZECA = new Cliente({ codigo_cliente: 3, nome_cliente: 'Zeca', praca: 'Centro' });

/** A server whose answers the test hands out one by one, in any order. */
class ScriptedServer {
  readonly pending: Array<{ resolve: (c: Cliente[]) => void; reject: (e: unknown) => void }> = [];
  /**
   * An arrow property, so it keeps its `this` when handed to the controller as a bare function.
   * Each call adds one entry, so the index in `pending` is the order of the requests.
   */
  readonly getClients = (): Promise<Cliente[]> => new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
}

/**
 * The controllers from `make` read this through a function, so assigning to it while a request is
 * open looks to them like a change of session.
 */
let session = 'token-a|101';

function make(server: ScriptedServer): ClientListController {
  const c = new ClientListController({ getClients: server.getClients, clock: fx.clock, session: () => session });
  return c;
}

beforeEach(() => {
  session = 'token-a|101';
});

describe('loading', () => {
  it('publishes the first load, logs the counts and shows no banner', async () => {
    const server = new ScriptedServer();
    const c = make(server);
    c.start();
    // `start` sets the flag at once, before any answer has come.
    expect(c.state.isLoading).toBe(true);
    server.pending[0].resolve([ANA, MARIANA, ZECA]);
    await fx.clock.flush();
    // The two active clients are ANA with 'N' and ZECA with no mark at all; MARIANA with 'S' is
    // the blocked one.
    expect(c.state).toMatchObject({ isLoading: false, isOffline: false, errorMessage: null, showResultsInfo: false, activeCount: 2, blockedCount: 1 });
    expect(c.state.filteredClients).toEqual([ANA, MARIANA, ZECA]);
    // Two clients are in Centro, but the plaza is listed once.
    expect(c.state.availablePlazas).toEqual(['Centro', 'Norte']);
    expect(fx.test.log.lines).toEqual(expect.arrayContaining(['📋 Clientes carregados: 3', '📋 Clientes filtrados: 3']));
    c.dispose();
  });

  it('only the newest of two overlapping loads publishes, whichever finishes last', async () => {
    const server = new ScriptedServer();
    const c = make(server);
    c.start();
    // The second request starts while the first is still open: `pending[0]` is now the older load
    // and `pending[1]` the newer.
    void c.reload();
    server.pending[1].resolve([ZECA]);
    await fx.clock.flush();
    expect(c.state.allClients).toEqual([ZECA]);
    server.pending[0].resolve([ANA, MARIANA]);
    await fx.clock.flush();
    // The older answer came last and was dropped; taking whichever finishes last would have put
    // ANA and MARIANA here.
    expect(c.state.allClients).toEqual([ZECA]);
    // An older failure does not turn the newer result into an error either.
    void c.reload();
    void c.reload();
    // The indices go on from the two loads above: these reloads are 2 and 3, and the newer one is
    // answered first.
    server.pending[3].resolve([ANA]);
    server.pending[2].reject(new AppException('Erro 500'));
    await fx.clock.flush();
    expect(c.state).toMatchObject({ allClients: [ANA], errorMessage: null, isLoading: false });
    c.dispose();
  });

  it('a load of an ended session (logout, new seller) publishes nothing', async () => {
    const server = new ScriptedServer();
    const c = make(server);
    c.start();
    // Changed between the request and its answer, so the answer belongs to a session that is over.
    session = 'token-b|102';
    server.pending[0].resolve([ANA]);
    await fx.clock.flush();
    expect(c.state.allClients).toEqual([]);
    session = '|';
    void c.reload();
    server.pending[1].reject(new UnauthorizedException());
    // The reload began under '|' and fails under '', so even its refused token is dropped and
    // leaves no error message.
    session = '';
    await fx.clock.flush();
    expect(c.state.errorMessage).toBeNull();
    c.dispose();
  });

  it('a logout or a refused token in the middle of a load drops it (the app-wide session)', async () => {
    const server = new ScriptedServer();
    // Built without the `session` option, so the controller goes by the app-wide session that
    // `SessionGeneration` ends and begins below.
    const c = new ClientListController({ getClients: server.getClients, clock: fx.clock });
    c.start();
    SessionGeneration.end('logout');
    server.pending[0].resolve([ANA]);
    await fx.clock.flush();
    // `isLoading` stays true: a dropped answer publishes nothing, not even the end of the loading.
    expect(c.state).toMatchObject({ allClients: [], isLoading: true });
    // A new login starts a new session; a load started in it publishes.
    SessionGeneration.begin();
    void c.reload();
    server.pending[1].resolve([ZECA]);
    await fx.clock.flush();
    expect(c.state.allClients).toEqual([ZECA]);
    c.dispose();
  });

  it('a load that ends after the screen closed changes nothing', async () => {
    const server = new ScriptedServer();
    const c = make(server);
    c.start();
    c.dispose();
    server.pending[0].resolve([ANA]);
    await fx.clock.flush();
    expect(c.state.allClients).toEqual([]);
  });

  // The kind of failure decides between the two views: a lost connection or a time-out sets
  // `isOffline` and leaves the message null, the others set a message and leave `isOffline` false.
  it.each([
    ['a lost connection', new AppException('Falha na conexão com o servidor. Verifique sua internet.'), { isOffline: true, errorMessage: null }],
    ['a time-out', new Error('TimeoutException after 30 s'), { isOffline: true, errorMessage: null }],
    // The mended fault: an unreadable record is a data error, not a lost connection.
    [
      'an invalid client record',
      new AppException('Dados inválidos do cliente 7: O campo "nome_cliente" é obrigatório e não pode ser vazio'),
      { isOffline: false, errorMessage: 'Dados inválidos do cliente 7: O campo "nome_cliente" é obrigatório e não pode ser vazio' },
    ],
    ['a refused token (the app goes to the login meanwhile)', new UnauthorizedException(), { isOffline: false, errorMessage: 'UnauthorizedNão autenticado' }],
  ])('%s', async (_label, failure, expected) => {
    const server = new ScriptedServer();
    const c = make(server);
    c.start();
    server.pending[0].reject(failure);
    await fx.clock.flush();
    expect(c.state).toMatchObject({ ...expected, isLoading: false });
    c.dispose();
  });

  it('a failed reload keeps the list and the filters; the next one applies them to the new data', async () => {
    const server = new ScriptedServer();
    const c = make(server);
    c.start();
    server.pending[0].resolve([ANA, MARIANA, ZECA]);
    await fx.clock.flush();
    c.setStatusFilter('ativos');
    c.togglePlaza('Centro');
    c.toggleNameSortOrder();
    void c.reload();
    server.pending[1].reject(new AppException('Falha na conexão com o servidor. Verifique sua internet.'));
    await fx.clock.flush();
    // The failure only adds `isOffline`. The list still holds the earlier data, filtered to active
    // clients in Centro and sorted by name, which leaves ANA and ZECA.
    expect(c.state).toMatchObject({ isOffline: true, allClients: [ANA, MARIANA, ZECA], filteredClients: [ANA, ZECA], statusFilter: 'ativos', sortOrder: 'nameAsc' });
    void c.reload();
    const ANTONIO = new Cliente({ codigo_cliente: 4, nome_cliente: 'Antonio', praca: 'Centro' });
    server.pending[2].resolve([ZECA, MARIANA, ANTONIO]);
    await fx.clock.flush();
    // The kept filters run over the new answer: MARIANA is blocked and in Norte, so she drops out,
    // and the name sort puts ANTONIO before ZECA although the server sent them the other way
    // round.
    expect(c.state.filteredClients).toEqual([ANTONIO, ZECA]);
    expect(c.state.selectedPlazas).toEqual(['Centro']);
    c.dispose();
  });
});

describe('search and banner timers', () => {
  async function loaded(): Promise<ClientListController> {
    const server = new ScriptedServer();
    const c = make(server);
    c.start();
    server.pending[0].resolve([ANA, MARIANA, ZECA]);
    await fx.clock.flush();
    return c;
  }

  it('the list follows the search field 300 ms after the last keystroke', async () => {
    const c = await loaded();
    c.setSearchText('m');
    await fx.clock.advance(SEARCH_DEBOUNCE_MS - 1);
    c.setSearchText('ma');
    await fx.clock.advance(SEARCH_DEBOUNCE_MS - 1);
    // 598 ms have passed since the first keystroke, but the second one restarted the wait and is
    // only 299 ms old, so nothing is filtered yet.
    expect(c.state.filteredClients).toHaveLength(3);
    c.setSearchText(' ANA ');
    await fx.clock.advance(SEARCH_DEBOUNCE_MS);
    // The spaces around the text and its case are ignored: ' ANA ' finds both "Ana Maria" and
    // "Mariana".
    expect(c.state.filteredClients).toEqual([ANA, MARIANA]);
    // The × clears and filters at once.
    c.clearSearch();
    // The clock isn't advanced here, so the full list shows that clearing doesn't go through the
    // delay.
    expect(c.state.filteredClients).toHaveLength(3);
    c.dispose();
  });

  it('a sort shows the banner, which hides itself 6 s later; a new pass restarts the 6 s', async () => {
    const c = await loaded();
    c.toggleSortOrder();
    expect(c.state.showResultsInfo).toBe(true);
    // The first press sorts newest first: 05/03 before 01/03, and ZECA without a date at the end.
    expect(c.state.filteredClients).toEqual([MARIANA, ANA, ZECA]);
    await fx.clock.advance(RESULTS_INFO_MS - 1000);
    c.toggleSortOrder();
    // The second sort came at 5000 ms and restarted the count. At 10,999 ms the banner is still
    // up, well past the first 6 s, and the last millisecond hides it.
    await fx.clock.advance(RESULTS_INFO_MS - 1);
    expect(c.state.showResultsInfo).toBe(true);
    await fx.clock.advance(1);
    expect(c.state.showResultsInfo).toBe(false);
    expect(c.state.sortOrder).toBe('dateAsc');
    c.dispose();
  });

  it('the banner reset clears everything; the empty-state reset keeps the sort and the search field', async () => {
    const c = await loaded();
    c.setSearchField('praca');
    c.setSearchText('zzz');
    c.setStatusFilter('bloqueados');
    c.togglePlaza('Norte');
    c.toggleNameSortOrder();
    // The typed text takes effect only after the delay; until then the list would not yet be
    // filtered by 'zzz'.
    await fx.clock.advance(SEARCH_DEBOUNCE_MS);
    expect(c.state.filteredClients).toEqual([]);
    c.resetFromEmptyState();
    // The name sort and the choice of searching by plaza stay, while the text, status and plazas
    // go back to their defaults. This reset leaves the banner up; the one below hides it.
    expect(c.state).toMatchObject({ searchText: '', statusFilter: 'todos', selectedPlazas: [], sortOrder: 'nameAsc', searchField: 'praca', showResultsInfo: true });
    c.resetFromBanner();
    expect(c.state).toMatchObject({ sortOrder: 'none', showResultsInfo: false });
    expect(c.state.filteredClients).toEqual([ANA, MARIANA, ZECA]);
    c.dispose();
  });

  it('no timer outlives the screen', async () => {
    const c = await loaded();
    // Taken as a baseline, so that the test counts only the timers the controller adds.
    const others = fx.clock.pendingTimers; // the connectivity probe's
    c.setSearchText('a');
    c.toggleSortOrder();
    // The two are the search delay and the hiding of the banner; `dispose` has to cancel both.
    expect(fx.clock.pendingTimers).toBe(others + 2);
    c.dispose();
    expect(fx.clock.pendingTimers).toBe(others);
  });
});

describe('the return of the connection', () => {
  it('reloads when the app comes back online, not before', async () => {
    fx.test.connectivity.set(['none']);
    const probe = connectivityStreamProvider.read();
    // The probe must have settled on "offline" before the controller starts, so that the later
    // 'wifi' is a real change from offline to online.
    await probe.idle();
    const server = new ScriptedServer();
    const c = make(server);
    c.start();
    server.pending[0].reject(new AppException('Falha na conexão com o servidor. Verifique sua internet.'));
    await fx.clock.flush();
    expect(c.state.isOffline).toBe(true);
    fx.test.connectivity.set(['wifi']);
    await probe.idle();
    // The test never calls `reload` here: the second request is the controller's own answer to the
    // connection coming back.
    expect(server.pending).toHaveLength(2);
    server.pending[1].resolve([ANA]);
    await fx.clock.flush();
    expect(c.state).toMatchObject({ isOffline: false, allClients: [ANA] });
    c.dispose();
  });
});

describe('haptic ticks', () => {
  async function loaded(): Promise<ClientListController> {
    const server = new ScriptedServer();
    const c = make(server);
    c.start();
    server.pending[0].resolve([ANA, MARIANA, ZECA]);
    await fx.clock.flush();
    // A chosen plaza and a typed text give the chip's × and the various clear buttons something to
    // remove. The tick from choosing the plaza is wiped before the controller is returned.
    c.togglePlaza('Centro');
    c.setSearchText('ana');
    fx.test.haptics.clear();
    return c;
  }

  // Each row gives a control, the call it makes and the exact ticks expected, so an extra tick
  // fails as surely as a missing one.
  it.each<[string, (c: ClientListController) => void, string[]]>([
    ['the "Ativos" tile', (c) => c.toggleActiveTile(), ['light']],
    ['the "Bloqueados" tile', (c) => c.toggleBlockedTile(), ['light']],
    ['the date sort', (c) => c.toggleSortOrder(), ['light']],
    ['the name sort', (c) => c.toggleNameSortOrder(), ['light']],
    ['a plaza in the sheet', (c) => c.togglePlaza('Norte'), ['light']],
    ['"Selecionar Todas"', (c) => c.toggleAllPlazas(), ['light']],
    ['a plaza "Limpar"', (c) => c.clearPlazas(), ['light']],
    ["a plaza chip's ×", (c) => c.removePlaza('Centro'), ['light']],
    ["the search field's ×", (c) => c.clearSearch(), ['light']],
    ['a row of the filter sheet', (c) => c.setSearchField('praca'), ['light']],
    ["the banner's ×", (c) => c.closeBanner(), ['light']],
    // The reset ticks, and so does its return of the status to "todos".
    ['the banner\'s "Limpar"', (c) => c.resetFromBanner(), ['light', 'light']],
    ['"Limpar Filtros"', (c) => c.resetFromEmptyState(), ['light', 'light']],
    ['typing in the search field', (c) => c.setSearchText('anab'), []],
    ['a reload (the connection coming back, "Tentar agora")', (c) => void c.reload(), []],
  ])('%s', async (_control, act, ticks) => {
    const c = await loaded();
    act(c);
    // Read straight after the call without moving the clock: the ticks belong to the press itself
    // and wait for no timer or answer.
    expect(fx.test.haptics.ticks).toEqual(ticks);
    c.dispose();
  });
});
