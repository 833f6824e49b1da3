import { errorText } from '../../failures';
import type { TimerHandle } from '../../platform/clock';
import { log, platform } from '../../platform/registry';
import { ConfigFlagsService } from '../../services/config_flags_service';
import { startRestrictionChecks, type DashboardJornadaPorts } from '../../services/dashboard_jornada';
import type { DashboardHost } from './host';

const FLAGS_PERIOD_MS = 60_000;
const LOCATION_PERIOD_MS = 30_000;
const AUTO_SYNC_PERIOD_MS = 600_000;

/**
 * The dashboard's periodic work: the feature flags every minute, the location gate every
 * 30 s, the automatic sync every 10 minutes and the working-hours re-check every 5 minutes.
 * Starting one again cancels the one that runs; `clear` stops them all.
 */
export class DashboardTimers {
  private _restriction: TimerHandle | null = null;
  private _autoSync: TimerHandle | null = null;
  private _flags: TimerHandle | null = null;
  private _location: TimerHandle | null = null;

  constructor(private readonly _host: DashboardHost) {}

  /** Loads the stored flags (then `onLoaded`), and refreshes them from the server every minute. */
  startFlagsRefresh(onLoaded: () => void): void {
    ConfigFlagsService.instance
      .loadFromPrefs()
      .then(() => {
        if (this._host.mounted) onLoaded();
      })
      .catch((e: unknown) => log(`⚠️ Erro ao carregar config flags: ${errorText(e)}`));
    const clock = platform().clock;
    clock.clearInterval(this._flags);
    this._flags = clock.setInterval(() => {
      void this._host.api.getConfigFlags().catch(() => undefined);
    }, FLAGS_PERIOD_MS);
  }

  startLocationMonitoring(tick: () => Promise<void>): void {
    const clock = platform().clock;
    clock.clearInterval(this._location);
    this._location = clock.setInterval(() => void tick(), LOCATION_PERIOD_MS);
  }

  startAutoSync(tick: () => Promise<void>): void {
    const clock = platform().clock;
    clock.clearInterval(this._autoSync);
    this._autoSync = clock.setInterval(() => void tick(), AUTO_SYNC_PERIOD_MS);
  }

  /** The working-hours re-check now and every 5 minutes, while the session lasts. */
  startRestrictionChecks(jornada: DashboardJornadaPorts): void {
    if (!this._host.sessionActive) return;
    this._restriction = startRestrictionChecks(jornada, this._restriction);
  }

  clear(): void {
    const clock = platform().clock;
    clock.clearInterval(this._restriction);
    clock.clearInterval(this._autoSync);
    clock.clearInterval(this._flags);
    clock.clearInterval(this._location);
    this._restriction = this._autoSync = this._flags = this._location = null;
  }
}
