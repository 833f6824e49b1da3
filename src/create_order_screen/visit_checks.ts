import { log } from '../platform/registry';
import { ConfigFlagsService } from '../services/config_flags_service';
import type { CreateOrderNotifier } from './create_order_notifier';

/**
 * The screen and the visit open at the client: the check after the first frame of a
 * screen opened without a visit, and the guard asked before the screen is left.
 */
export const visitChecks = {
  /** Opened without a visit: takes the flags, loads the branches and reads "usar_checkin". */
  async _checkActiveVisit(this: CreateOrderNotifier): Promise<void> {
    log('🔍 [CreateOrderScreen] Iniciando _checkActiveVisit...');
    if (!this.mounted) return;
    this._copyFlags();
    void this._refreshFlags();
    void this._initFiliais();
    const usarCheckin = ConfigFlagsService.instance.usar_checkin;
    log(`🔍 [CreateOrderScreen] Resultado final usar_checkin: ${usarCheckin}`);
    if (!usarCheckin) {
      log('🚩 Check-in desabilitado por configuração. Ignorando redirecionamento.');
    }
  },

  /** Whether the screen may close. */
  async _buildExitConfirmation(this: CreateOrderNotifier): Promise<boolean> {
    if (!ConfigFlagsService.instance.usar_checkout) {
      log('🚩 Check-out desabilitado por configuração. Ignorando...');
    }
    return true;
  },
};

export type VisitChecks = typeof visitChecks;
