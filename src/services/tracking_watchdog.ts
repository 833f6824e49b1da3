import { errorText } from '../failures';
import { log, platform } from '../platform/registry';

/**
 * The periodic task that restarts the location service when the platform has killed it:
 * every 15 minutes, while registered, it makes sure the service runs when tracking is
 * allowed.
 */
export const WATCHDOG_UNIQUE_NAME = 'calimoTrackingWatchdog';
export const WATCHDOG_TASK_NAME = 'trackingWatchdogTask';
export const WATCHDOG_PERIOD_MS = 900_000;

export class TrackingWatchdog {
  /** Registers the task; an existing registration is kept. */
  static async register(): Promise<void> {
    try {
      await platform().periodicTasks.registerPeriodic(WATCHDOG_UNIQUE_NAME, WATCHDOG_TASK_NAME, WATCHDOG_PERIOD_MS);
      log('🐶 [watchdog] agendado (15 min)');
    } catch (e) {
      log(`🐶 [watchdog] falha ao agendar: ${errorText(e)}`);
    }
  }

  static async cancel(): Promise<void> {
    try {
      await platform().periodicTasks.cancel(WATCHDOG_UNIQUE_NAME);
      log('🐶 [watchdog] cancelado');
    } catch (e) {
      log(`🐶 [watchdog] falha ao cancelar: ${errorText(e)}`);
    }
  }

  /** One tick: `ensureRunning` restarts the service when allowed. Always a success for the platform. */
  static async run(ensureRunning: () => Promise<boolean>): Promise<boolean> {
    const running = await ensureRunning();
    log(`🐶 [watchdog] tick: serviço ${running ? 'ativo' : 'não religado'}`);
    return true;
  }
}
