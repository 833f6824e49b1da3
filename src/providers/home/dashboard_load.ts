import { errorText, stripExceptionPrefix } from '../../failures';
import { printedForm, type JsonMap } from '../../json';
import { log, platform } from '../../platform/registry';
import { ConfigFlagsService } from '../../services/config_flags_service';
import { locationService } from '../../services/location_service_port';
import { TokenStore } from '../../services/token_store';
import type { HomeState } from '../home_state';
import { loadDashboardCache, persistDashboardCache, type DashboardCacheParts } from './dashboard_cache';
import type { DashboardHost } from './host';
import { isHomeNetworkError, type NetworkNotice } from './network_notice';
import { dashboardDates, type PeriodSelection } from './period';

/**
 * The dashboard's load: one parallel round of ten requests for the current period and
 * branch, published as one record, and the dashboard cache that draws the last loaded
 * dashboard before the first answer. Only the newest load of the current period and
 * session publishes.
 */

const TOKEN_RETRIES = 3;
const TOKEN_RETRY_MS = 200;

export const LOGIN_REQUIRED_MESSAGE = 'Erro: Login necessário';

export interface DashboardLoadPorts extends DashboardHost {
  readonly notice: NetworkNotice;
  /** The server's clock when reachable, else the device's. */
  getHorarioAjustado(): Promise<Date>;
  /** The start-up's first run (date formats, restriction check, load when allowed). */
  initializeLocaleAndFetchData(): Promise<void>;
  /** The error shown is the working-hours restriction, which a load leaves in place. */
  restrictionShown(): boolean;
}

function isEmptyMap(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The period and branch a load is made for; a load whose tag is no longer current is dropped. */
function periodTag(s: HomeState): string {
  return `${s.selectedYear}-${s.selectedMonth}-${s.selectedDay}-${s.isDailyRanking ? 'd' : 'm'}-${s.codfilial ?? '*'}`;
}

export class DashboardLoad {
  /** Every load takes the next number; a result older than the one shown is dropped. */
  private _loadSeq = 0;
  private _appliedSeq = 0;
  private _trackingDecided = false;

  constructor(private readonly _p: DashboardLoadPorts) {}

  /** Loads the whole dashboard for the current period and branch. */
  async fetch(): Promise<void> {
    const p = this._p;
    if (!p.state.localeInitialized) {
      await p.initializeLocaleAndFetchData();
      if (!p.state.localeInitialized) return;
    }
    if (!p.mounted) return;
    const seq = ++this._loadSeq;
    const start = p.state;
    const tag = periodTag(start);
    const selection: PeriodSelection = start;
    const codfilial = start.codfilial;
    const prefs = platform().preferences;

    if (start.userInfo === null) p.set({ isLoading: true });
    try {
      await prefs.reload();
      let token = TokenStore.memory;
      for (let n = 1; token === '' && n <= TOKEN_RETRIES; n++) {
        log(`⏳ Token não encontrado, tentando novamente em 200ms (${n}/3)...`);
        await platform().clock.sleep(TOKEN_RETRY_MS);
        token = await TokenStore.read();
      }
      if (token === '') {
        log('🛑 Token não encontrado em _fetchData após tentativas, abortando.');
        p.set({ isLoading: false, errorMessage: LOGIN_REQUIRED_MESSAGE });
        return;
      }

      const now = await p.getHorarioAjustado();
      const d = dashboardDates(now, selection);
      const api = p.api;
      const settled = await Promise.allSettled([
        api.getUserInfo(),
        api.getRelatorioVendas(d.monthStart, d.monthEnd),
        api.getRelatorioVendas(d.weekStart, d.weekEnd),
        api.getRelatorioVendas(d.today, d.today),
        api.getRelatorioVendasTodosVendedores(codfilial, d.rankingStart, d.rankingEnd),
        api.getClients(),
        api.getPedidosList(d.monthStart, d.monthEnd).catch((e: unknown): JsonMap[] => {
          log(`⚠️ Erro ao carregar pedidos: ${errorText(e)}`);
          return [];
        }),
        api.getConfigFlags().catch((e: unknown) => {
          log(`⚠️ Erro ao carregar config flags: ${errorText(e)}`);
          return {};
        }),
        api.getMyProfile().catch((e: unknown): JsonMap => {
          log(`⚠️ Erro ao carregar perfil: ${errorText(e)}`);
          return {};
        }),
        api.getMeuDesempenho(codfilial, d.monthStart, d.periodEnd).catch((e: unknown): JsonMap => {
          log(`⚠️ Erro ao carregar meu desempenho: ${errorText(e)}`);
          return {};
        }),
      ] as const);
      for (const r of settled) if (r.status === 'rejected') throw r.reason;
      const value = <T,>(r: PromiseSettledResult<T>): T => (r as PromiseFulfilledResult<T>).value;
      const [userAnswer, monthly, weekly, daily, sellers, clientes, orders, , profile, desempenho] = [
        value(settled[0]),
        value(settled[1]),
        value(settled[2]),
        value(settled[3]),
        value(settled[4]),
        value(settled[5]),
        value(settled[6]),
        value(settled[7]),
        value(settled[8]),
        value(settled[9]),
      ];

      if (!this._isCurrent(seq, tag)) {
        log(`ℹ️ Resultado descartado: o período mudou durante o carregamento (mês ${selection.selectedMonth})`);
        return;
      }

      const userInfo: JsonMap = { ...userAnswer, total_comissao: prefs.getDouble('total_comissao') ?? 0.0 };
      const foto = profile['foto_url'];
      if (typeof foto === 'string') await prefs.setString('profile_foto_url', foto);
      const nomeCompleto = profile['nome_completo'];
      const userNome = userInfo['nome'];
      const nome =
        typeof nomeCompleto === 'string' && nomeCompleto.trim() !== ''
          ? nomeCompleto
          : userNome === undefined || userNome === null
            ? ''
            : printedForm(userNome);
      if (nome !== '') await prefs.setString('profile_nome', nome);
      const incomplete = isEmptyMap(profile) || ['foto_url', 'endereco', 'numero', 'bairro', 'cidade'].some((k) => blank(profile[k]));
      const blocked = clientes.filter((c) => c.bloqueio === 'S').length;
      const active = clientes.filter((c) => c.bloqueio === null || c.bloqueio === 'N').length;
      if (!this._isCurrent(seq, tag)) return;

      p.set({
        userInfo,
        profileFotoUrl: typeof foto === 'string' ? foto : undefined,
        profileIncomplete: incomplete,
        profileBannerDismissed: incomplete ? p.state.profileBannerDismissed : false,
        salesReportMonthly: monthly,
        salesReportWeekly: weekly,
        salesReportDaily: daily,
        allSellersReport: sellers,
        orders,
        clientsStats: { active, blocked, total: clientes.length },
        meuDesempenho: isEmptyMap(desempenho) ? undefined : desempenho,
        monthYear: d.monthYear,
        isLoading: false,
        // The working-hours restriction shown stays: the data loaded, but access is still
        // restricted until the re-check says otherwise.
        clearErrorMessage: !p.restrictionShown(),
      });
      this._appliedSeq = seq;

      p.notice.loaded();
      log(`✅ Dados atualizados para o mês: ${selection.selectedMonth}`);
      const s = p.state;
      void this._persistCache(selection.selectedYear, selection.selectedMonth, {
        userInfo: s.userInfo,
        clientsStats: s.clientsStats,
        salesReportMonthly: s.salesReportMonthly,
        salesReportWeekly: s.salesReportWeekly,
        salesReportDaily: s.salesReportDaily,
        allSellersReport: s.allSellersReport,
        orders: s.orders,
      });
      if (!this._trackingDecided) {
        this._trackingDecided = true;
        if (ConfigFlagsService.instance.usar_geolocalizacao) await locationService().start();
        else await locationService().stop();
      }
    } catch (e) {
      if (!this._isCurrent(seq, tag)) return;
      const message = stripExceptionPrefix(errorText(e));
      log(`❌ Erro ao buscar dados: ${message}`);
      if (isHomeNetworkError(message)) {
        log('⚠️ Offline mode: Using cached data if available');
        p.set({ isLoading: false });
      } else {
        p.set({ errorMessage: message, isLoading: false });
      }
    }
  }

  /** The load is still wanted: same period and branch as now, and nothing newer is shown. */
  private _isCurrent(seq: number, tag: string): boolean {
    return this._p.sessionActive && seq > this._appliedSeq && periodTag(this._p.state) === tag;
  }

  /** Draws the cached dashboard of the current month; true when a cache was applied. */
  async loadCache(): Promise<boolean> {
    const p = this._p;
    try {
      const prefs = platform().preferences;
      const cached = loadDashboardCache(prefs, p.state.selectedYear, p.state.selectedMonth);
      if (!cached) return false;
      p.set({
        userInfo: cached.userInfo,
        clientsStats: cached.clientsStats,
        salesReportMonthly: cached.salesReportMonthly,
        salesReportWeekly: cached.salesReportWeekly,
        salesReportDaily: cached.salesReportDaily,
        allSellersReport: cached.allSellersReport,
        orders: cached.orders,
        profileFotoUrl: prefs.getString('profile_foto_url'),
        lastUpdate: prefs.getString('last_sync_timestamp'),
        isLoading: false,
      });
      log('✅ [SWR] Cache carregado — tela pronta antes do fetch');
      return true;
    } catch (e) {
      log(`⚠️ [SWR] Erro ao carregar cache: ${errorText(e)}`);
      return false;
    }
  }

  /** Writes a load's answers under the month the load was made for. */
  private async _persistCache(year: number, month: number, parts: DashboardCacheParts): Promise<void> {
    try {
      await persistDashboardCache(platform().preferences, year, month, parts);
      log('💾 [SWR] Cache persistido');
    } catch (e) {
      log(`⚠️ [SWR] Erro ao persistir cache: ${errorText(e)}`);
    }
  }
}
