import { PATTERN_BR_DATE_TIME, formatDate } from '../../dates';
import { errorText } from '../../failures';
import { printedForm } from '../../json';
import { log, platform } from '../../platform/registry';
import { isOrderScreenOpen } from '../../services/order_screen_flag';
import { TokenStore } from '../../services/token_store';
import type { OfflineSync } from '../offline_sync';
import type { DashboardHost } from './host';
import { pageAboveDashboardProvider } from './page_above';

/** Without Wi-Fi the full sync runs at most once in this time. */
const MOBILE_MIN_INTERVAL_MS = 3_600_000;

/**
 * The automatic full offline sync, one tick every 10 minutes: online, on the dashboard
 * itself (no order screen, no page above it), with a token, and without Wi-Fi at most once
 * an hour. A tick that finds the previous sync still running lets it be.
 */
export class AutoSync {
  private _running = false;

  constructor(
    private readonly _host: DashboardHost,
    private readonly _sync: OfflineSync,
    /** Whether a page lies above the dashboard; by default the app's answer. */
    private readonly _pageAbove: () => boolean = () => pageAboveDashboardProvider.read()(),
  ) {}

  async tick(): Promise<void> {
    const host = this._host;
    if (!host.sessionActive || !host.state.isConnected) return;
    if (isOrderScreenOpen() || this._pageAbove()) {
      log('⏸️ Auto-sync adiado: usuário fora da Home');
      return;
    }
    if (TokenStore.memory === '') {
      log('🛑 Token não encontrado, pulando auto-sync');
      return;
    }
    const { clock, connectivity, preferences } = platform();
    try {
      const kinds = await connectivity.check();
      if (!kinds.includes('wifi')) {
        const last = preferences.getInt('last_full_sync_ms') ?? 0;
        if (clock.nowMs() - last < MOBILE_MIN_INTERVAL_MS) {
          log('⏭️ Auto-sync pesado pulado em dados móveis (sync recente).');
          return;
        }
      }
    } catch {
      // Without the connection kinds the sync goes on.
    }
    if (this._running) {
      log('⏳ Auto-sync anterior ainda em andamento, pulando');
      return;
    }
    this._running = true;
    try {
      log('🔄 Iniciando sincronização automática...');
      const summary = await this._sync(host.api);
      if (summary === null) return;
      if (!host.sessionActive) {
        log('ℹ️ Sincronização automática descartada: a sessão terminou');
        return;
      }
      // The heavy sync ran: the hour rule off Wi-Fi counts from it even when a step failed,
      // or one failing step would bring the whole download back every ten minutes.
      await preferences.setInt('last_full_sync_ms', clock.nowMs());
      const errors = Array.isArray(summary['errors']) ? (summary['errors'] as unknown[]) : [];
      if (errors.length > 0) {
        log(`⚠️ Sincronização automática incompleta, horário da última sincronização mantido: ${errors.map((x) => printedForm(x)).join('; ')}`);
        return;
      }
      const text = formatDate(clock.now(), PATTERN_BR_DATE_TIME);
      await preferences.setString('last_sync_timestamp', text);
      host.set({ lastUpdate: text });
      log(`✅ Sincronização automática concluída: ${text}`);
    } catch (e) {
      log(`❌ Erro na sincronização automática: ${errorText(e)}`);
    } finally {
      this._running = false;
    }
  }
}
