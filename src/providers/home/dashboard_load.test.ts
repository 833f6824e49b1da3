/*
 * Exercises the dashboard load from start to published state: the cached month drawn first, the
 * requests and their date ranges, the fallbacks when a request fails, and the reloads after a
 * change of period or branch. Cases seed preferences or set up delays and failures in the fake
 * backend before the load they concern, then boot or settle and compare the state with the
 * recorded requests, the log and the cache keys. Seeding has to come before `h.make()`, because
 * the load starts from there.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../api_service';
import { TokenStore } from '../../services/token_store';
import type { HomeState } from '../home_state';
import { withHomeHarness } from './testing';

const h = withHomeHarness();

/**
 * The query of the newest request to a path, or undefined when there was none. Reloads ask the
 * same paths again, so only the last one belongs to the period under test.
 */
const lastQuery = (path: string) => {
  const all = h.requests(path);
  return all[all.length - 1]?.query;
};

/** A cached month of the sample seller, as a previous run would have left it. */
async function seedCache(year: number, month: number, extra: Record<string, string> = {}) {
  const prefs = h.test.preferences;
  // The 9 differs from the commission kept in its own preference, so a test can tell which of the
  // two sources was used.
  await prefs.setString('swr_home_userInfo', JSON.stringify({ codusur: 101, nome: 'ANA (cache)', total_comissao: 9 }));
  // The fraction is deliberate input for the decoder, which cuts counts to whole numbers: 7.8 is
  // read back as 7.
  await prefs.setString('swr_home_clientStats', JSON.stringify({ active: 7.8, blocked: 2, total: 10 }));
  await prefs.setString(`swr_home_monthly_${year}_${month}`, JSON.stringify([{ codfilial: 1, somatorio_vlatend: 1 }]));
  await prefs.setString(`swr_home_sellers_${year}_${month}`, JSON.stringify([{ codusur: 101, somatorio_vlatend: 1 }]));
  await prefs.setString(`swr_home_weekly_${year}_${month}`, '[]');
  await prefs.setString('last_sync_timestamp', '14/01/2025 18:00');
  // Written last, so an extra entry can replace one of the defaults above.
  for (const [k, v] of Object.entries(extra)) await prefs.setString(k, v);
}

describe('the load', () => {
  it('a first start without a cache loads everything in one round and caches it', async () => {
    const home = h.make();
    expect(home.state.isLoading).toBe(true);
    await h.boot();
    const s = home.state;
    expect(h.test.log.has('ℹ️ [SWR] Sem cache — carregamento inicial normal')).toBe(true);

    // The period is today's, and the current month ends today.
    expect([s.selectedYear, s.selectedMonth, s.selectedDay, s.monthYear]).toEqual([2025, 1, 15, 'janeiro 2025']);
    // Month, week and day each have their own request. 15 January 2025 is a Wednesday, so its week
    // runs from Monday the 13th to Sunday the 19th.
    expect(h.requests('/relatorio-vendas').map((r) => [r.query['data_inicial'], r.query['data_final']])).toEqual([
      ['01/01/2025', '31/01/2025'],
      ['13/01/2025', '19/01/2025'],
      ['15/01/2025', '15/01/2025'],
    ]);
    // The ranking and the own performance stop at today, the 15th, while the orders below cover
    // the month up to the 31st.
    expect(lastQuery('/relatorio-vendas-geral')).toMatchObject({ data_inicial: '01/01/2025', data_final: '15/01/2025' });
    expect(lastQuery('/api/vendas/meu-desempenho')).toMatchObject({ data_inicial: '01/01/2025', data_final: '15/01/2025' });
    expect(lastQuery('/api/pedidos')).toMatchObject({ data_inicial: '01/01/2025', data_final: '31/01/2025' });

    const clientes = await new ApiService().getClients();
    // The expected counts are derived from the same client list: a block flag of null or N is
    // active, S is blocked. The total is the whole list, so a client with another flag would count
    // only there.
    expect(s.clientsStats).toEqual({
      active: clientes.filter((c) => c.bloqueio === null || c.bloqueio === 'N').length,
      blocked: clientes.filter((c) => c.bloqueio === 'S').length,
      total: clientes.length,
    });
    expect(s.userInfo).toMatchObject({ codusur: 101, total_comissao: 1234.5 });
    expect(s.allSellersReport!.length).toBeGreaterThan(1);
    expect(s.meuDesempenho).toMatchObject({ codusur: 101 });
    expect([s.isLoading, s.errorMessage]).toEqual([false, null]);
    // The sample profile has no address: incomplete.
    expect(s.profileIncomplete).toBe(true);
    expect(h.test.preferences.getString('profile_nome')).toBe('Ana Souza');

    // The cache holds the month's answers under its own keys.
    await h.settle();
    const prefs = h.test.preferences;
    expect(JSON.parse(prefs.getString('swr_home_sellers_2025_1')!)).toEqual(s.allSellersReport);
    expect(JSON.parse(prefs.getString('swr_home_clientStats')!)).toEqual(s.clientsStats);
    expect(JSON.parse(prefs.getString('swr_home_userInfo')!)).toEqual(s.userInfo);
    // The first load decides the tracking once; the location work after it starts it too.
    expect(h.tracking).toEqual({ starts: 2, stops: 0 });
    // A second load must leave the counters as they are, which shows that the decision on tracking
    // is not repeated with each refresh.
    await home.refreshAllData();
    expect(h.tracking).toEqual({ starts: 2, stops: 0 });
  });

  it('a start with a cache draws it before any request ends', async () => {
    await seedCache(2025, 1);
    // Holding back the user data keeps the server's answer out of the first states, so what is
    // seen after the flush can only come from the cache.
    h.backend.control.delayNext('/oracle/user-info', 150);
    const published: HomeState[] = [];
    const home = h.make();
    home.addListener((s) => published.push(s));
    await h.clock.flush();
    const first = published.find((s) => s.userInfo !== null)!;
    expect(first.isLoading).toBe(false);
    // The preference `total_comissao` wins over the 9 inside the cached user data.
    expect(first.userInfo).toMatchObject({ nome: 'ANA (cache)', total_comissao: 1234.5 });
    expect(first.clientsStats).toEqual({ active: 7, blocked: 2, total: 10 });
    expect(first.salesReportMonthly).toEqual([{ codfilial: 1, somatorio_vlatend: 1 }]);
    // An empty cached list counts as none.
    expect([first.salesReportWeekly, first.orders, first.meuDesempenho]).toEqual([null, null, null]);
    expect(first.lastUpdate).toBe('14/01/2025 18:00');
    expect(h.test.log.has('✅ [SWR] Cache carregado — tela pronta antes do fetch')).toBe(true);
    // Reloads over shown data never raise the spinner.
    await h.boot();
    // Looks at the states from the first drawn one onward; those before it may still show the
    // spinner.
    expect(published.slice(published.indexOf(first)).some((s) => s.isLoading)).toBe(false);
    expect(home.state.userInfo).toMatchObject({ nome: 'ANA SOUZA' });
  });

  it('the cached commission falls back to the cached value, then 0', async () => {
    await seedCache(2025, 1);
    // Without the preference the loader falls back to the value inside the cached user data, the
    // seeded 9.
    await h.test.preferences.remove('total_comissao');
    h.backend.control.delayNext('/oracle/user-info', 100);
    const home = h.make();
    await h.clock.flush();
    expect(home.state.userInfo!['total_comissao']).toBe(9);
  });

  it('an unreadable cache is ignored and the normal load follows', async () => {
    // An object stands where a list is expected. Decoding one part throws, and that discards the
    // whole cache, including the user data that would have been readable.
    await seedCache(2025, 1, { swr_home_monthly_2025_1: '{"not": "a list"}' });
    const home = h.make();
    await h.boot();
    expect(h.logged('⚠️ [SWR] Erro ao carregar cache: ')).toHaveLength(1);
    expect(home.state.userInfo).toMatchObject({ nome: 'ANA SOUZA' });
  });

  // These three requests are optional: each has a fallback value for its field and its own
  // warning, and leaves `errorMessage` null.
  it.each([
    ['/api/pedidos', 'orders', [], '⚠️ Erro ao carregar pedidos: '],
    ['/users/me', 'profileIncomplete', true, '⚠️ Erro ao carregar perfil: '],
    ['/api/vendas/meu-desempenho', 'meuDesempenho', null, '⚠️ Erro ao carregar meu desempenho: '],
  ] as const)('%s failing falls back and the load goes on', async (path, field, value, line) => {
    h.backend.control.failNext(path, 500);
    const home = h.make();
    await h.boot();
    expect(home.state[field]).toEqual(value);
    expect([home.state.errorMessage, home.state.isLoading]).toEqual([null, false]);
    // The sample profile is incomplete even after a good load, so for that row the warning is what
    // shows that the fallback ran.
    expect(h.logged(line)).toHaveLength(1);
    expect(home.state.userInfo).not.toBeNull();
  });

  // These three are core requests: one failure ends the load with an error text.
  it.each([
    ['/oracle/user-info', 'Falha ao buscar informações do usuário: ApiException(500): Erro 500'],
    ['/relatorio-vendas-geral', 'Falha ao buscar relatório geral: ApiException(500): Erro 500'],
    ['/api/clientes', 'Falha ao buscar clientes: ApiException(500): Erro 500'],
  ])('%s failing fails the load with its text', async (path, text) => {
    h.backend.control.failNext(path, 500);
    const home = h.make();
    await h.boot();
    // The user data stays null in every row, even where its own request succeeded: a failed load
    // publishes none of its parts.
    expect([home.state.errorMessage, home.state.isLoading, home.state.userInfo]).toEqual([text, false, null]);
    expect(h.logged('❌ Erro ao buscar dados: ')).toEqual([`❌ Erro ao buscar dados: ${text}`]);
  });

  it('a core request the network fails keeps the data on screen without an error', async () => {
    const home = h.make();
    await h.boot();
    const before = home.state.userInfo;
    // Three drops in a row make up to two repeats of the request fail as well.
    h.backend.control.dropNext('/oracle/user-info', { times: 3 });
    home.changeDate(1, 2025);
    // `changeDate` is not awaited here, so the test waits for the log line that marks the end of
    // the failed load.
    await h.until(() => h.logged('⚠️ Offline mode').length > 0);
    await h.settle();
    expect(h.logged('❌ Erro ao buscar dados: ')[0]).toContain('ClientException');
    expect([home.state.errorMessage, home.state.isLoading, home.state.userInfo]).toEqual([null, false, before]);
  });

  it('without a token after three waits the load asks for a login', async () => {
    await TokenStore.clear();
    const home = h.make();
    await h.boot();
    expect(home.state.errorMessage).toBe('Erro: Login necessário');
    expect(h.logged('⏳ Token não encontrado')).toHaveLength(3);
    // The token is checked before any request goes out, so giving up leaves the server unasked.
    expect(h.requests('/oracle/user-info')).toHaveLength(0);
  });

  it('a token that turns up after the second wait lets the load go on', async () => {
    const home = h.make();
    await h.boot();
    const token = TokenStore.memory;
    await TokenStore.clear();
    // Clears what the boot logged, so that the lines compared below come from this load alone.
    h.test.log.clear();
    // Not awaited yet: the load sits in its 200 ms waits until the clock is moved below.
    const load = home._fetchData();
    await h.clock.advance(200);
    // The first wait has ended without a token and the second is running. The token goes into
    // secure storage, where the load finds it at 400 ms, so a third wait is never logged.
    await h.test.secureStorage.set('access_token', token);
    await h.clock.advance(200);
    await load;
    expect(h.logged('⏳')).toEqual([
      '⏳ Token não encontrado, tentando novamente em 200ms (1/3)...',
      '⏳ Token não encontrado, tentando novamente em 200ms (2/3)...',
    ]);
    expect(h.test.log.has('✅ Dados atualizados para o mês: 1')).toBe(true);
  });
});

describe('period and branches', () => {
  it('a past month ends on its last day; a leap February on the 29th; the day stays within the month', async () => {
    const home = h.make();
    await h.boot();
    home.changeDate(1, 2025, 31);
    // No day is given, so the selected 31 is cut to the last day of February 2024, the 29th. The
    // state changes at once, before the reload ends.
    home.changeDate(2, 2024);
    expect(home.state.selectedDay).toBe(29);
    await h.settle();
    expect(lastQuery('/relatorio-vendas-geral')).toMatchObject({ data_inicial: '01/02/2024', data_final: '29/02/2024' });
    expect(lastQuery('/api/vendas/meu-desempenho')).toMatchObject({ data_final: '29/02/2024' });
    expect(home.state.monthYear).toBe('fevereiro 2024');

    // The day view narrows the ranking to the selected day, so both ends of the range become the
    // 29th.
    home.setRankingViewMode(true);
    await h.settle();
    expect(lastQuery('/relatorio-vendas-geral')).toMatchObject({ data_inicial: '29/02/2024', data_final: '29/02/2024' });
  });

  it('a slow load of an older period is dropped and never cached under the new one', async () => {
    const home = h.make();
    await h.boot();
    // January's reload is slow; December's, asked meanwhile, ends first.
    h.backend.control.delayNext('/relatorio-vendas-geral', 250);
    // The two changes follow each other without waiting. The delay applies to the next ranking
    // request only, which is January's, so its answer arrives after December's.
    home.changeDate(1, 2025, 10);
    home.changeDate(12, 2024);
    await h.settle();
    const december = await new ApiService().getRelatorioVendasTodosVendedores(null, '01/12/2024', '31/12/2024');
    expect(home.state.monthYear).toBe('dezembro 2024');
    expect(home.state.allSellersReport).toEqual(december);
    expect(JSON.parse(h.test.preferences.getString('swr_home_sellers_2024_12')!)).toEqual(december);
    expect(h.test.log.has('ℹ️ Resultado descartado: o período mudou durante o carregamento (mês 1)')).toBe(true);
    // January's key still holds what the boot cached; a mix-up of periods would have put
    // December's rows here.
    const january = JSON.parse(h.test.preferences.getString('swr_home_sellers_2025_1')!);
    expect(january).not.toEqual(december);
  });

  it('the branch filter reaches the ranking and the own performance only; the same branch does not reload', async () => {
    const home = h.make();
    await h.boot();
    // Each load asks for the user data once, so this count serves as the number of loads so far.
    const before = h.requests('/oracle/user-info').length;
    // No branch is selected at the start, so choosing none again is no change.
    await home.selecionarFilial(null);
    expect(h.requests('/oracle/user-info')).toHaveLength(before);
    await home.selecionarFilial(2);
    expect(home.state.codfilial).toBe(2);
    expect(lastQuery('/relatorio-vendas-geral')!['codfilial']).toBe('2');
    expect(lastQuery('/api/vendas/meu-desempenho')!['codfilial']).toBe('2');
    expect(lastQuery('/api/pedidos')!['codfilial']).toBeUndefined();
    await home.selecionarFilial(2);
    // One more than before: only the switch to branch 2 has loaded, not the repeated choice.
    expect(h.requests('/oracle/user-info')).toHaveLength(before + 1);
    await home.selecionarFilial(null);
    expect(home.state.codfilial).toBeNull();
    expect(lastQuery('/relatorio-vendas-geral')!['codfilial']).toBeUndefined();
  });

  it('the branch list waits for "usar_multifilial" and is loaded once it turns on', async () => {
    // Stored off; the load's flag fetch turns it on.
    await h.test.preferences.setBool('usar_multifilial', false);
    const home = h.make();
    await h.boot();
    expect(h.requests('/api/filiais')).toHaveLength(1);
    expect(home.state.filiais.length).toBeGreaterThan(1);
    await home.refreshAllData();
    expect(h.requests('/api/filiais')).toHaveLength(1);
  });

  it('small operations', async () => {
    const home = h.make();
    await h.boot();
    home.dismissProfileBanner();
    expect(home.state.profileBannerDismissed).toBe(true);
    // Written straight to the preferences, so the state learns of it only through the call below.
    await h.test.preferences.setString('last_sync_timestamp', '15/01/2025 09:00');
    await home.loadLastSyncTimestamp();
    expect(home.state.lastUpdate).toBe('15/01/2025 09:00');
  });
});
